/*
 * Fills in the light value of each role that UIColors leaves abstract and sets no dialog role, so
 * paletteProperties publishes no --dialog-* property for it.
 */
import { withOpacity } from '../color';
import { UIColors } from './ui_colors';

const INK = 0xff171a1d;
const BLUE = 0xff007fff;

export class UILightColors extends UIColors {
  readonly commonBgColor = 0xfff3f4f6;
  readonly commonBgZ1Color = 0xffffffff;
  readonly commonLevel1BaseColor = INK;
  readonly commonLevel2BaseColor = withOpacity(INK, 0.6);
  readonly commonLevel4BaseColor = withOpacity(INK, 0.24);
  /**
   * Tied to TAG_FALLBACK_COLOR in the tag model: the theme test fails if one changes without the
   * other.
   */
  readonly commonGray2Color = 0xffa9aeb3;
  readonly commonBlue1Color = BLUE;
  readonly commonBlue2Color = withOpacity(BLUE, 0.48);
  readonly blockColor = 0xfff5f5f5;
  readonly commonStripColor = withOpacity(INK, 0.06);
  readonly settingsSecondaryInkColor = withOpacity(INK, 0.7);
  readonly calendarDisabledDayColor = withOpacity(INK, 0.4);
  readonly settingsBgColor = 0xfff3f4f6;
  readonly settingsCardColor = 0xffffffff;
  readonly settingsDividerColor = 0xffecedef;
  readonly settingsPressColor = withOpacity(0xff000000, 0.05);
}
