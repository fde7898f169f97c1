import { tr } from '../platform/i18n/localization';
import { CameraHelpSheet } from './modules/home/components/camera_help_sheet';
import { HomeLiveOption } from './modules/home/components/home_live_option';
import type { SheetTable } from './sheets';

/** Which view each sheet name shows. */
export const APP_SHEETS: SheetTable = {
  layoutChooser: { content: () => <HomeLiveOption />, label: () => tr('home.layout_chooser') },
  cameraHelp: { content: (close) => <CameraHelpSheet onClose={close} />, label: () => tr('home.camera_help_title') },
};
