// Whether the app is drawn dark: the theme mode, or the device's preference when it follows the device.
import { useEffect, useState } from 'react';
import { ThemeSettings } from '../../core/settings/ThemeSettings';
import { useListenable } from '../../core/useListenable';
import { systemUi } from '../../platform/systemUi';

export function useIsDarkTheme(): boolean {
  const settings = useListenable(ThemeSettings.instance);
  const [deviceDark, setDeviceDark] = useState(() => systemUi().prefersDark());
  useEffect(() => systemUi().watchPrefersDark(setDeviceDark), []);
  return settings.themeMode === 'dark' || (settings.themeMode === 'system' && deviceDark);
}
