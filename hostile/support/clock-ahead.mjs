// Loaded with `node --import`: this process's clock runs CLOCK_AHEAD_MS ahead of the machine's, as a
// machine whose clock is wrong would.
const ahead = Number(process.env.CLOCK_AHEAD_MS ?? 0);
const MachineDate = globalThis.Date;

class AheadDate extends MachineDate {
  constructor(...args) {
    if (args.length === 0) super(MachineDate.now() + ahead);
    else super(...args);
  }

  static now() {
    return MachineDate.now() + ahead;
  }
}

globalThis.Date = AheadDate;
