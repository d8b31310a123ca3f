// After an account switch the launch page restores the chosen session, with every other page removed.
import { LaunchPage } from '../core/app/LaunchPage';
import { appNavigator } from '../core/nav/AppNavigator';

export function openLaunchPageClearingStack(): void {
  void appNavigator.pushAndClearStack(<LaunchPage />, 'LaunchPage');
}
