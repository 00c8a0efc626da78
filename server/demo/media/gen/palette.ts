// The brand colours, shared by the app's fixed pictures and the demo media.
export const BRAND = '#F5533D'
export const BRAND_LIGHT = '#FF8A5B'
export const BRAND_PALE = '#FFE9E3'
export const CREAM = '#FFF6F1'
export const GOLD = '#FFC24B'
export const INK = '#2B2B2B'
export const GREY = '#999999'
