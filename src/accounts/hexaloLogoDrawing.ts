// The product logo as one SVG document: a honeycomb cell glowing from cold blue to hot yellow, as a
// thermal camera sees a strong colony, above the product name. Vectors, so it is sharp at any
// size; HexaloLogo draws it on the phone and in the browser.
export const LOGO_VIEW_BOX = { width: 120, height: 150 };

export const HEXALO_LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 150">
  <defs>
    <linearGradient id="heat" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#2B3BB8"/>
      <stop offset="0.45" stop-color="#C0267A"/>
      <stop offset="0.75" stop-color="#F27A1A"/>
      <stop offset="1" stop-color="#FCE000"/>
    </linearGradient>
  </defs>
  <g>
    <path d="M60 6 L106 32 L106 84 L60 110 L14 84 L14 32 Z" fill="url(#heat)"/>
    <path d="M60 30 L85 44 L85 72 L60 86 L35 72 L35 44 Z" fill="#231F20" opacity="0.55"/>
    <path d="M60 44 L72 51 L72 65 L60 72 L48 65 L48 51 Z" fill="#FCE000"/>
  </g>
  <text x="60" y="140" fill="#FFFFFF" font-size="22" font-family="Helvetica, Arial, sans-serif" font-weight="700" letter-spacing="3" text-anchor="middle">HEXALO</text>
</svg>`;
