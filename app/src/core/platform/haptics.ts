// Haptic ticks; on the web a short vibration where the browser offers one.

export type HapticStrength = 'light' | 'medium';

export interface HapticsLayer {
  impact(strength: HapticStrength): void;
}

const durations: Record<HapticStrength, number> = { light: 8, medium: 15 };

export const webHaptics: HapticsLayer = {
  impact(strength) {
    try {
      navigator.vibrate?.(durations[strength]);
    } catch {
      // Browsers may refuse vibration before a user gesture; a tick is never essential.
    }
  },
};

/** The device's own haptic engine; the plugin loads on the first tick. */
export function nativeHaptics(): HapticsLayer {
  let plugin: Promise<typeof import('@capacitor/haptics')> | undefined;
  return {
    impact(strength) {
      plugin ??= import('@capacitor/haptics');
      plugin
        .then(({ Haptics: H, ImpactStyle }) =>
          H.impact({ style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Medium }),
        )
        .catch(() => undefined);
    },
  };
}

let layer: HapticsLayer = webHaptics;

export const Haptics = {
  lightImpact: () => layer.impact('light'),
  mediumImpact: () => layer.impact('medium'),
  use(l: HapticsLayer) {
    layer = l;
  },
};
