/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard'],
  rules: {
    // Reordering rules to satisfy it would change which of them wins the cascade.
    'no-descending-specificity': null,
    // `:not(a, b)` weighs only its heaviest argument, `:not(a):not(b)` both: folding them would change which rule wins.
    'selector-not-notation': 'simple',
    // Safari on iOS still reads only the prefixed user-select.
    'property-no-vendor-prefix': [true, { ignoreProperties: ['/user-select$/'] }],
    // The visually-hidden pattern keeps `clip` for the older WebViews that lack `clip-path`.
    'property-no-deprecated': [true, { ignoreProperties: ['clip'] }],
  },
};
