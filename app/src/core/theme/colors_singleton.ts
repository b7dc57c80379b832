import { UIDarkColors } from './ui_dark_colors';
import { UILightColors } from './ui_light_colors';

/** Every screen sees the very same light palette object. */
export class UILightColorsSingleton extends UILightColors {
  private static _singleton?: UILightColorsSingleton;
  static get instance(): UILightColorsSingleton {
    return (this._singleton ??= new UILightColorsSingleton());
  }
}

/** Every screen sees the very same dark palette object. */
export class UIDarkColorsSingleton extends UIDarkColors {
  private static _singleton?: UIDarkColorsSingleton;
  static get instance(): UIDarkColorsSingleton {
    return (this._singleton ??= new UIDarkColorsSingleton());
  }
}
