// The call service. Group live streams are planned: for now both entries only say what they will do.
import { showInfoToast } from '../core/ui/toast';

export class CallService {
  private static current: CallService | null = null;

  static get instance(): CallService {
    CallService.current ??= new CallService();
    return CallService.current;
  }

  /** The host's entry of a group live stream (placeholder). */
  startGroupLive(groupId: string): void {
    showInfoToast(`TODO：创建群直播（主播） group=${groupId}`);
  }

  /** The viewers' entry of a group live stream (placeholder). */
  joinGroupLive(groupId: string): void {
    showInfoToast(`TODO：进入群直播（观众） group=${groupId}`);
  }
}
