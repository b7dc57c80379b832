/*
 * Fills in the dark value of each role that UIColors leaves abstract and, unlike the light
 * palette, also gives the four optional dialog roles a colour, while the form and backdrop colours
 * are inherited.
 */
import { withOpacity } from '../color';
import { UIColors } from './ui_colors';

const WHITE = 0xffffffff;
const BLUE = 0xff007fff;

export class UIDarkColors extends UIColors {
  readonly commonBgColor = 0xff202020;
  readonly commonBgZ1Color = 0xff1c1d1f;
  readonly commonLevel1BaseColor = withOpacity(WHITE, 0.8);
  readonly commonLevel2BaseColor = withOpacity(WHITE, 0.5);
  readonly commonLevel4BaseColor = withOpacity(WHITE, 0.2);
  readonly commonGray2Color = 0xff636366;
  readonly commonBlue1Color = BLUE;
  readonly commonBlue2Color = withOpacity(BLUE, 0.48);
  readonly blockColor = 0xff424242;
  readonly commonStripColor = withOpacity(WHITE, 0.06);
  readonly settingsSecondaryInkColor = withOpacity(WHITE, 0.7);
  readonly calendarDisabledDayColor = withOpacity(WHITE, 0.4);
  readonly settingsBgColor = 0xff111214;
  readonly settingsCardColor = 0xff1e1f22;
  readonly settingsDividerColor = 0xff2e2f33;
  readonly settingsPressColor = withOpacity(WHITE, 0.06);
  /**
   * paletteProperties publishes a role only when it holds a number, so giving these four values is
   * what makes the --dialog-* properties exist in dark mode.
   */
  override readonly dialogSurfaceColor = 0xff2a2b2f;
  override readonly dialogTitleColor = withOpacity(WHITE, 0.92);
  override readonly dialogContentColor = withOpacity(WHITE, 0.66);
  override readonly dialogActionColor = 0xff8ab4ff;
}
