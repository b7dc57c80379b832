import { argb, withOpacity, type Color } from '../color';

const WHITE = 0xffffffff;
const FORM_INK = 0xff171a1d;

/** The app's own palette: one colour per role. Screens take their colours from here. */
export abstract class UIColors {
  abstract readonly commonBgColor: Color;
  abstract readonly commonBgZ1Color: Color;
  abstract readonly commonLevel1BaseColor: Color;
  abstract readonly commonLevel2BaseColor: Color;
  abstract readonly commonLevel4BaseColor: Color;
  abstract readonly commonGray2Color: Color;
  abstract readonly commonBlue1Color: Color;
  abstract readonly commonBlue2Color: Color;
  abstract readonly blockColor: Color;
  /** The dimming backdrop behind a floating card, the same in both palettes. */
  readonly commonBlack2Color: Color = withOpacity(argb(255, 0, 0, 0), 0.4);

  /** The strip behind a segmented control: the main ink at 6 %. */
  abstract readonly commonStripColor: Color;

  /** A day of the month calendar that cannot be picked: the secondary ink at 40 %. */
  abstract readonly calendarDisabledDayColor: Color;

  // The settings list: its page, its cards, the lines between rows and a pressed row.
  abstract readonly settingsBgColor: Color;
  abstract readonly settingsCardColor: Color;
  abstract readonly settingsDividerColor: Color;
  abstract readonly settingsPressColor: Color;
  /** The secondary ink is too faint on the settings rows' own grey: the main ink at 70 %. */
  abstract readonly settingsSecondaryInkColor: Color;
  // Dialogs opened from the settings list; without these they keep their standard light look.
  readonly dialogSurfaceColor?: Color;
  readonly dialogTitleColor?: Color;
  readonly dialogContentColor?: Color;
  readonly dialogActionColor?: Color;

  // The feedback form keeps its light look in both palettes.
  readonly formBarColor: Color = WHITE;
  readonly formTextColor: Color = FORM_INK;
  readonly formSecondaryColor: Color = withOpacity(FORM_INK, 0.6);
  readonly formCardColor: Color = 0xfff7f8fa;
  readonly formStripColor: Color = 0xffeceef1;
  readonly formSegmentColor: Color = WHITE;
  readonly formAccentColor: Color = 0xff007fff;
  readonly formFieldColor: Color = WHITE;
  readonly formFieldBorderColor: Color = 0xffe3e6ea;
  readonly formPlaceholderColor: Color = 0xffa9aeb3;
}
