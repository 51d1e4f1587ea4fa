// `npm run seed:scale`: a state's worth of field data in the database the settings name
// (DATABASE_URL, else DB_PATH): the demo seed when the database is empty, then ULBs up to 20 and
// gates up to 2 million with a month of scans. SCALE_ULBS, SCALE_GATES and SCALE_LARGEST_ULB
// change the sizes. Not the demo's default: `npm start` seeds the demo alone.
import { checkWritable } from '../server/db/meta.ts';
import { duringStartup, openStore } from '../server/db/open.ts';
import { isSeeded, seed } from '../server/db/seed.ts';
import { seedScale } from '../server/db/seedScale.ts';
import { loadSettings } from '../server/settings.ts';

const whole = (name: string, fallback: number) => {
  const v = process.env[name]?.trim();
  if (!v) return fallback;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}"`);
  return Number(v);
};

async function main(): Promise<void> {
  const settings = loadSettings();
  const started = performance.now();
  const { engine, where } = await openStore(settings);
  try {
    const now = new Date(Date.now() + settings.clockOffsetMs);
    const generated = await duringStartup(engine, async () => {
      await checkWritable(engine, where);
      if (await isSeeded(engine)) return undefined;
      return (await seed(engine, { demoPassword: settings.demoPassword, now })).generatedPassword;
    });
    if (generated) console.log(`Demo password (shown only this once, keep it): ${generated}`);
    const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
    const { largestUlb } = await seedScale(engine, {
      ulbs: whole('SCALE_ULBS', 20),
      gates: whole('SCALE_GATES', 2_000_000),
      largestUlbGates: whole('SCALE_LARGEST_ULB', 200_000),
      now,
      progress: (line) => console.log(`${seconds()} s  ${line}`),
    });
    const total = await engine.get<{ g: number; t: number; s: number }>(
      'SELECT (SELECT COUNT(*) FROM gates) AS g, (SELECT COUNT(*) FROM tags) AS t, (SELECT COUNT(*) FROM gate_month_scans) AS s',
    );
    console.log(
      `${where}: ${total!.g.toLocaleString('en')} gates, ${total!.t.toLocaleString('en')} tags, ` +
        `${total!.s.toLocaleString('en')} month marks in ${seconds()} s; the largest added ULB is ${largestUlb}`,
    );
  } finally {
    await engine.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
