// The hub's part of the first-run guide: whether it shows, its report step,
// and finishing it.
import { HubPart, type HubContext } from './hub-context.ts';
import type { HubProjectCommands } from './hub-project-commands.ts';

/** Onboarding steps of the first-run guide that the hub reads and writes. */
export const FIRST_LAUNCH = 'first_launch_v2';
export const FIRST_LAUNCH_DONE = 'first_launch_done_v2';
export const FIRST_LAUNCH_REPORT_VIEWED = 'first_launch_report_viewed_v2';

export class HubGuide extends HubPart {
  active: boolean;
  reportViewed = false;
  private readonly _commands: HubProjectCommands;

  constructor(hub: HubContext, commands: HubProjectCommands) {
    super(hub);
    this._commands = commands;
    this.active = hub.props.guideActive;
  }

  async load(): Promise<void> {
    const hub = this.hub;
    let started: boolean;
    let done: boolean;
    let reportViewed: boolean;
    try {
      started = await hub.repository.isOnboardingSeen(FIRST_LAUNCH);
      done = await hub.repository.isOnboardingSeen(FIRST_LAUNCH_DONE);
      reportViewed = await hub.repository.isOnboardingSeen(FIRST_LAUNCH_REPORT_VIEWED);
    } catch {
      return;
    }
    if (!hub.mounted) return;
    hub.setState(() => {
      this.active = this.active || (started && !done);
      this.reportViewed = reportViewed;
    });
  }

  async finish(): Promise<void> {
    this.hub.rebuild(() => {
      this.active = false;
    });
    try {
      await this.hub.repository.markOnboardingSeen(FIRST_LAUNCH_DONE);
    } catch {
      // The guide is gone from this screen either way.
    }
  }

  /** The guide's report step. */
  async openReport(): Promise<void> {
    await this._commands.openReport();
    try {
      await this.hub.repository.markOnboardingSeen(FIRST_LAUNCH_REPORT_VIEWED);
    } catch {
      // Seen on this screen all the same.
    }
    this.hub.rebuild(() => {
      this.reportViewed = true;
    });
  }
}
