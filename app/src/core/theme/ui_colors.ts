import { argb, withOpacity, type Color } from '../extension/color_extension';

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
}
