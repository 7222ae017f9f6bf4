import type { LocationService } from '../../platform/location';

/**
 * What storing an employee needs to re-program tracking: the background location service and the
 * signed-in worker's server id (the preference "self_id"). Hand-overs run one after another, never
 * awaited by the store; a failure is logged and leaves the stored schedule as it is.
 */
export class EmployeeTracking {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly location: LocationService,
    private readonly selfServerId: () => number | undefined,
  ) {}

  /** The signed-in worker's server id, as stored now. */
  selfId(): number | undefined {
    return this.selfServerId();
  }

  /** Only the worker's own record carries the phone's schedule; copies of others never do. */
  isSelf(serverId: number): boolean {
    const self = this.selfServerId();
    return serverId !== 0 && self !== undefined && self === serverId;
  }

  /** Programs the service with a new schedule; an empty one stops the scheduled tracking. */
  handOver(schedule: readonly string[]): void {
    const texts = [...schedule];
    this.chain = this.chain
      .then(() => (texts.length > 0 ? this.startSchedule(texts) : this.stopSchedule()))
      .catch((e: unknown) => console.warn('Tracking schedule not taken by the location service:', e));
  }

  /** Resolves when every hand-over started so far has ended. */
  whenIdle(): Promise<void> {
    return this.chain;
  }

  private async startSchedule(schedule: string[]): Promise<void> {
    const service = this.location;
    await service.configure({ schedule, scheduleUseAlarmManager: true });
    const state = await service.start();
    // A running tracking would ignore the new schedule: stop it, then let the schedule drive it.
    if (state.enabled) await service.stop();
    await service.startSchedule();
  }

  private async stopSchedule(): Promise<void> {
    const service = this.location;
    await service.configure({ schedule: [], scheduleUseAlarmManager: true });
    await service.stopSchedule();
    await service.stop();
  }
}
