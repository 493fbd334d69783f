// One palette for every picture, so the set reads as one family.
export const C = {
  navy: "#12355b",
  navyDark: "#0b2340",
  navySoft: "#2a5282",
  yellow: "#f5b400",
  yellowDark: "#c98f00",
  yellowSoft: "#ffe08a",
  teal: "#1c9c8c",
  tealDark: "#137468",
  red: "#d64545",
  redDark: "#a83232",
  orange: "#f08a24",
  green: "#2fa35a",
  white: "#ffffff",
  paper: "#f4f6f9",
  grey1: "#e3e8ef",
  grey2: "#c5cfdb",
  grey3: "#8c99a8",
  grey4: "#5b6776",
  ink: "#1d2733",
} as const;

export const FONT = "DejaVu Sans";
