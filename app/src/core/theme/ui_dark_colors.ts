import { withOpacity } from '../extension/color_extension';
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
}
