// Switches off the phone's accessibility font scaling for every Text and TextInput, including
// those drawn inside the UI kit. React 19 ignores defaultProps on function components, so the
// two components are replaced, once, by variants that always pass allowFontScaling={false}.
import React from 'react';

type AnyComponent = React.ComponentType<Record<string, unknown>> & { displayName?: string };
type ComponentModule = { default: AnyComponent };

let applied = false;

function withoutFontScaling(module: ComponentModule): void {
  const Original = module.default;
  const NoScaling = React.forwardRef<unknown, Record<string, unknown>>(
    function NoFontScaling(props, ref) {
      return React.createElement(Original, { ...props, ref, allowFontScaling: false });
    },
  ) as unknown as AnyComponent;
  NoScaling.displayName = Original.displayName ?? 'Text';
  module.default = NoScaling;
}

export function disableFontScaling(): void {
  if (applied) return;
  applied = true;
  try {
    // react-native's own `Text` and `TextInput` exports read these modules' defaults on access.
    /* eslint-disable @typescript-eslint/no-require-imports -- the modules' export objects are patched */
    withoutFontScaling(require('react-native/Libraries/Text/Text') as ComponentModule);
    withoutFontScaling(
      require('react-native/Libraries/Components/TextInput/TextInput') as ComponentModule,
    );
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch (error) {
    console.warn('Font scaling could not be switched off', error);
  }
}
