// Icons of the list screens that the icon set lacks, in its own form (512 × 512, outline).
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke = "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'";

/** A clock whose rim turns back into an arrow: the history. */
export const historyOutline = svg(
  `<path d='M96 256a176 176 0 1 1 52 125' ${stroke}/><path d='M48 208l48 48 48-48' ${stroke}/><path d='M272 160v112h80' ${stroke}/>`,
);

/** A bin with lines swept out of it: empty the list. */
export const deleteSweepOutline = svg(
  `<path d='M64 176h224M112 176l12 224a32 32 0 0 0 32 28h64a32 32 0 0 0 32-28l12-224M144 176v-32a16 16 0 0 1 16-16h32a16 16 0 0 1 16 16v32' ${stroke}/>` +
    `<path d='M336 208h128M352 288h96M368 368h64' ${stroke}/>`,
);

/** Several empty circles: every item back to not completed. */
export const circlesOutline = svg(
  `<circle cx='176' cy='256' r='96' ${stroke}/><path d='M296 174a96 96 0 1 1 0 164M384 174a96 96 0 0 1 0 164' ${stroke}/>`,
);

/** A bin inside a circle: empty the history. */
export const trashCircleOutline = svg(
  `<circle cx='256' cy='256' r='208' ${stroke}/>` +
    `<path d='M176 192h160M200 192l10 136a24 24 0 0 0 24 22h44a24 24 0 0 0 24-22l10-136M224 192v-24a12 12 0 0 1 12-12h40a12 12 0 0 1 12 12v24' ${stroke}/>`,
);
