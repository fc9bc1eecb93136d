// SVG sources of the app's pictures. render_art.mjs rasterises them into assets/images/.

const receipt = (x, y, w, h, fill) => {
  // A till receipt with a torn (zig-zag) bottom edge.
  const teeth = 6;
  // Width of one tooth: the 96 wide receipt below gives 16.
  const step = w / teeth;
  // The pen goes along the top and down the right side, ending at the bottom right corner, where
  // the teeth begin. For receipt(72, 44, 96, 140) that is (168, 184).
  let d = `M${x} ${y} h${w} v${h}`;
  // Each tooth goes half a step left and 10 up, then half a step left and 10 down. Six teeth of 16
  // cover 96, so the pen ends at (72, 184), straight below the start. The notches cut into the
  // receipt, which therefore keeps to its height h.
  for (let i = 0; i < teeth; i++) d += ` l${-step / 2} -10 l${-step / 2} 10`;
  // Z draws the left side, from the last tooth back to the start.
  return `<path d="${d} Z" fill="${fill}"/>`;
};

/**
 * Later shapes cover earlier ones: disc, ring, receipt with its bars, then the star. The receipt
 * spans x 72 to 168, centred on 120, the point its group is tilted around, so a change of its
 * width needs a new x to stay centred. The bars lie in the same group and tilt with it. The ids g
 * and s are used through url(#...) and must be renamed in both places.
 */
export const marchio = {
  file: 'marchio_medium.png',
  width: 240,
  height: 240,
  // What the app shows: one fifth of the shorter side, at the screen's density.
  webp: [160, 240, 480],
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef6ee"/>
    </linearGradient>
    <filter id="s" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#000" flood-opacity="0.25"/>
    </filter>
  </defs>
  <circle cx="120" cy="120" r="112" fill="url(#g)" filter="url(#s)"/>
  <circle cx="120" cy="120" r="100" fill="none" stroke="#4caf50" stroke-width="6"/>
  <g transform="rotate(-8 120 120)">
    ${receipt(72, 44, 96, 140, '#388e3c')}
    <rect x="86" y="62" width="68" height="8" rx="4" fill="#c8e6c9"/>
    <rect x="86" y="80" width="48" height="8" rx="4" fill="#c8e6c9"/>
    <g fill="#ffffff">
      <rect x="86" y="104" width="4" height="40"/><rect x="94" y="104" width="2" height="40"/>
      <rect x="100" y="104" width="6" height="40"/><rect x="110" y="104" width="2" height="40"/>
      <rect x="116" y="104" width="4" height="40"/><rect x="124" y="104" width="2" height="40"/>
      <rect x="130" y="104" width="6" height="40"/><rect x="140" y="104" width="3" height="40"/>
      <rect x="147" y="104" width="7" height="40"/>
    </g>
  </g>
  <g transform="translate(160 62) rotate(12)">
    <path d="M0 -30 L8.8 -12.1 L28.5 -9.3 L14.3 4.6 L17.6 24.3 L0 15 L-17.6 24.3 L-14.3 4.6 L-28.5 -9.3 L-8.8 -12.1 Z"
      fill="#ff180e" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>
  </g>
</svg>`,
};

/**
 * Unlike marchio this entry has no webp list, so code that walks the pictures must cope without
 * one. The bulb, its base and the rays are mirrored around x = 48: the ray starting at 16 has its
 * twin at 80, and the base runs from 36 to 60. Move one side and the other has to follow. The
 * light streak comes after the bulb because it is painted over it.
 */
export const idea = {
  file: 'idea.png',
  width: 96,
  height: 96,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <g stroke="#f9a825" stroke-width="5" stroke-linecap="round">
    <line x1="48" y1="4" x2="48" y2="12"/><line x1="16" y1="17" x2="22" y2="23"/><line x1="80" y1="17" x2="74" y2="23"/>
    <line x1="5" y1="46" x2="13" y2="46"/><line x1="91" y1="46" x2="83" y2="46"/>
  </g>
  <path d="M48 18 C31 18 20 30 20 45 C20 56 26 62 31 67 C34 70 35 73 35 77 L61 77 C61 73 62 70 65 67 C70 62 76 56 76 45 C76 30 65 18 48 18 Z"
    fill="#ffd54f" stroke="#f57f17" stroke-width="3.5"/>
  <path d="M35 35 C38 29 43 27 48 27" fill="none" stroke="#fff8e1" stroke-width="5" stroke-linecap="round"/>
  <rect x="36" y="79" width="24" height="6" rx="3" fill="#78909c"/>
  <rect x="38" y="86" width="20" height="6" rx="3" fill="#607d8b"/>
</svg>`,
};

// Progress pictures: black shapes on transparent, tinted by the timeline with the step colour.
const status = (n, body) => ({
  file: `registration_progress/status${n}.png`,
  width: 100,
  height: 100,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">${body}</svg>`,
});

/**
 * The number given to status() makes the file name, so 1 becomes
 * registration_progress/status1.png; it is not taken from the place in the array, and a repeated
 * number would name the same file twice. Openings are cut with the evenodd rule: an outline inside
 * another in the same path becomes a transparent hole, as in the card, filled from x 2 to 98 and
 * open from 14 to 86. A third level is filled again, like the inside of the padlock's shackle.
 * Splitting such a path in two would fill its holes.
 */
export const statuses = [
  // 1: the fiscal-code card.
  status(
    1,
    `<path fill-rule="evenodd" fill="#000" d="M10 22 h80 a8 8 0 0 1 8 8 v40 a8 8 0 0 1 -8 8 h-80 a8 8 0 0 1 -8 -8 v-40 a8 8 0 0 1 8 -8 Z
      M14 32 v36 h72 v-36 Z"/>
     <circle cx="32" cy="45" r="8" fill="#000"/>
     <path d="M18 64 c2 -9 8 -12 14 -12 s12 3 14 12 Z" fill="#000"/>
     <rect x="52" y="40" width="28" height="5" rx="2.5" fill="#000"/>
     <rect x="52" y="50" width="22" height="5" rx="2.5" fill="#000"/>
     <rect x="52" y="60" width="26" height="5" rx="2.5" fill="#000"/>`,
  ),
  // 2: the verification code: a field holding hidden characters and a cursor.
  status(
    2,
    `<path fill-rule="evenodd" fill="#000" d="M8 26 h84 a6 6 0 0 1 6 6 v36 a6 6 0 0 1 -6 6 h-84 a6 6 0 0 1 -6 -6 v-36 a6 6 0 0 1 8 -6 Z
      M12 34 v32 h76 v-32 Z"/>
     <path fill="#000" d="M24 42 l3 8 l8 -2 l-6 6 l5 7 l-8 -4 l-5 7 l1 -8 l-8 -3 l8 -2 Z"/>
     <path fill="#000" d="M48 42 l3 8 l8 -2 l-6 6 l5 7 l-8 -4 l-5 7 l1 -8 l-8 -3 l8 -2 Z"/>
     <rect x="70" y="40" width="5" height="22" rx="2" fill="#000"/>`,
  ),
  // 3: privacy, a shield with a padlock.
  status(
    3,
    `<path fill-rule="evenodd" fill="#000" d="M50 6 L86 20 V46 C86 70 70 86 50 94 C30 86 14 70 14 46 V20 Z
       M38 46 v-6 a12 12 0 0 1 24 0 v6 h4 v26 h-32 v-26 Z M44 46 h12 v-6 a6 6 0 0 0 -12 0 Z"/>
     <circle cx="50" cy="58" r="4" fill="#fff"/>`,
  ),
  // 4: the lottery code, a ticket with a check mark.
  status(
    4,
    `<path fill-rule="evenodd" fill="#000" d="M6 28 h88 v14 a8 8 0 0 0 0 16 v14 h-88 v-14 a8 8 0 0 0 0 -16 Z
       M30 50 l8 -8 l8 8 l16 -16 l8 8 l-24 24 Z"/>`,
  ),
];

/**
 * One flat list of six pictures, each with file, width, height and svg. A new picture has to be
 * added here to be part of it, while a new status comes in through the spread. The app icon stays
 * out: it is a function of the size and carries no file name.
 */
export const all = [marchio, idea, ...statuses];

// The installed app's icon: the favicon's barcode card on a full green square, so the same
// picture works as a maskable icon (everything important inside the central 80 %).
export const appIconSvg = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">
  <rect width="64" height="64" fill="#4CAF50"/>
  <rect x="14" y="21" width="36" height="23" rx="4" fill="#fff"/>
  <g fill="#388E3C">
    <rect x="18" y="25.5" width="3" height="14"/><rect x="22.5" y="25.5" width="2" height="14"/>
    <rect x="26" y="25.5" width="4" height="14"/><rect x="31.5" y="25.5" width="2" height="14"/>
    <rect x="35" y="25.5" width="3" height="14"/><rect x="39.5" y="25.5" width="2" height="14"/>
    <rect x="43" y="25.5" width="3" height="14"/>
  </g>
</svg>`;
