import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { ListPicker, type ListPickerKind } from '../shell/ListPicker';
import { usedData } from './answers';
import { SCANNERS, TRACKERS, WEIGH_MACHINES, type DeviceMember } from './deviceMembers';
import type { ScannerRecord, TrackerRecord, WeighingMachineRecord } from './records';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The list picker of a member's devices: a line of its two fields joined by " - ". */
function devicePicking<D extends object>(member: DeviceMember<D, unknown>): ListPickerKind<D> {
  const [a, b] = member.lineFields;
  return {
    title: member.pickerTitle,
    searchLabel: `Search ${member.title}`,
    searchFields: member.searchFields,
    line: (d) => `${text(d[a])} - ${text(d[b])}`,
    key: (_d, i) => String(i),
    load: {
      ask: (ctx, params, cb) => member.listDevices(ctx.api, params?.ulb_id, cb),
      // Only a plain success lists devices; a refusal is still told.
      read: (ctx, failed, res) => {
        const list = usedData(ctx, failed, res);
        return res?.status === 200 && Array.isArray(list) ? list : null;
      },
    },
  };
}

/** The devices of one ULB of the member's kind; tapping one hands it back to the monitor page. */
export class DevicePicker<D extends object> extends ListPicker<D> {
  constructor(
    ctx: AppContext,
    readonly member: DeviceMember<D, unknown>,
    params: NavParams,
    overlay?: OverlayControl<D>,
  ) {
    super(ctx, devicePicking(member), params, overlay);
  }

  /** The line of a device: its two fields joined by " - ". */
  line(device: D): string {
    return this.kind.line(device);
  }
}

export class ScannerPicker extends DevicePicker<ScannerRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<ScannerRecord>) {
    super(ctx, SCANNERS, params, overlay);
  }
}

export class TrackerPicker extends DevicePicker<TrackerRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<TrackerRecord>) {
    super(ctx, TRACKERS, params, overlay);
  }
}

export class WeighMachinePicker extends DevicePicker<WeighingMachineRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl<WeighingMachineRecord>) {
    super(ctx, WEIGH_MACHINES, params, overlay);
  }
}
