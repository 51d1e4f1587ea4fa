// Figures measured in Node: filled in as the subsystems land.
export async function benchNodeFigures(): Promise<void> {}
