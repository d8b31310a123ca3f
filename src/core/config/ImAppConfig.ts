// Process-wide values loaded from the backend at start: the messaging AppID and the moments switch.
import { ValueNotifier } from '../notifier';

export class ImAppConfig {
  /** The messaging service's AppID; below 1 means not configured. */
  static appId = 0;

  static get isConfigured(): boolean {
    return ImAppConfig.appId >= 1;
  }
}

/**
 * The moments switch. Off until the backend has answered with it, so a feature the backend has not
 * confirmed never shows; the home shell and the moments pages observe it.
 */
export const momentsFeatureEnabled = new ValueNotifier<boolean>(false);
