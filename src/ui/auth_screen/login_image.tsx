/** The picture at the top of the sign-in pages: a car on a city street at dusk, full width. */
export function LoginImage() {
  // Shapes are painted in source order, so the sky comes first and the car last. The buildings all
  // end at y 190 and the road starts at 186, which hides their lower edge; moving one means
  // checking the other. The car is drawn around its own origin and shifted by (132, 138), which
  // puts its wheel centres at y 198, on the road. With "slice" the picture covers its box and is
  // cropped, not stretched: a box of 780 by 220 scales it by 2 to 780 by 440 and cuts 110 off the
  // top and the bottom. The gradient's id must match the url in the sky's fill.
  return (
    <svg className="auth-image" viewBox="0 0 390 220" preserveAspectRatio="xMidYMid slice" role="img" aria-hidden="true">
      <defs>
        <linearGradient id="auth-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#1f2321" />
          <stop offset="1" stopColor="#39413c" />
        </linearGradient>
      </defs>
      <rect width="390" height="220" fill="url(#auth-sky)" />
      <circle cx="318" cy="58" r="22" fill="#86e837" opacity="0.9" />
      <g fill="#2b302d">
        <rect x="0" y="92" width="46" height="98" />
        <rect x="52" y="70" width="38" height="120" />
        <rect x="96" y="104" width="54" height="86" />
        <rect x="156" y="60" width="34" height="130" />
        <rect x="196" y="96" width="48" height="94" />
        <rect x="250" y="80" width="40" height="110" />
        <rect x="296" y="110" width="50" height="80" />
        <rect x="352" y="88" width="38" height="102" />
      </g>
      <g fill="#86e837" opacity="0.35">
        <rect x="62" y="84" width="6" height="8" />
        <rect x="74" y="104" width="6" height="8" />
        <rect x="166" y="76" width="6" height="8" />
        <rect x="176" y="120" width="6" height="8" />
        <rect x="206" y="112" width="6" height="8" />
        <rect x="262" y="96" width="6" height="8" />
        <rect x="362" y="104" width="6" height="8" />
        <rect x="12" y="110" width="6" height="8" />
      </g>
      <rect y="186" width="390" height="34" fill="#141715" />
      <g stroke="#86e837" strokeWidth="3" strokeDasharray="18 14" opacity="0.6">
        <path d="M0 204h390" />
      </g>
      <g transform="translate(132 138)">
        <path d="M14 40 26 18c3-6 8-9 15-9h44c7 0 12 3 16 9l13 22" fill="#f5f7f4" />
        <rect x="4" y="38" width="120" height="22" rx="9" fill="#f5f7f4" />
        <path d="M34 20h22v18H26zM62 20h22l10 18H62z" fill="#2b302d" />
        <circle cx="30" cy="60" r="10" fill="#141715" />
        <circle cx="98" cy="60" r="10" fill="#141715" />
        <circle cx="30" cy="60" r="4" fill="#9ea3b5" />
        <circle cx="98" cy="60" r="4" fill="#9ea3b5" />
        <rect x="112" y="44" width="10" height="5" rx="2" fill="#86e837" />
      </g>
    </svg>
  );
}
