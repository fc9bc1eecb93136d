// SVG sources of the shopping-list pictures (lists home: empty state, new-list and tile options).

const picture = (file, size, body) => ({
  file,
  width: size,
  height: size,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`,
});
const icon = (file, body) => picture(file, 96, body);

// A sheet of paper with ruled lines; `marks` draws what stands on it.
const paper = (fill, marks) => `
  <rect x="18" y="10" width="60" height="78" rx="8" fill="${fill}"/>
  <rect x="24" y="16" width="48" height="66" rx="4" fill="#ffffff"/>
  ${marks}`;

const tick = (x, y) => `<path d="M${x} ${y} l4 4 l8 -9" fill="none" stroke="#388e3c" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
const line = (x, y, w) => `<rect x="${x}" y="${y - 2}" width="${w}" height="4" rx="2" fill="#9e9e9e"/>`;

export const emptySheetList = picture('empty_sheet_list.png', 200, `
  <circle cx="100" cy="104" r="86" fill="#e8f5e9"/>
  <g transform="rotate(-6 100 100)">
    <rect x="52" y="34" width="96" height="126" rx="12" fill="#66bb6a"/>
    <rect x="62" y="44" width="76" height="106" rx="6" fill="#ffffff"/>
    <rect x="82" y="26" width="36" height="18" rx="6" fill="#388e3c"/>
    <g fill="#e0e0e0">
      <rect x="72" y="62" width="56" height="6" rx="3"/><rect x="72" y="80" width="48" height="6" rx="3"/>
      <rect x="72" y="98" width="56" height="6" rx="3"/><rect x="72" y="116" width="36" height="6" rx="3"/>
    </g>
  </g>
  <g transform="translate(132 134)">
    <circle r="22" fill="#ffffff" stroke="#388e3c" stroke-width="7"/>
    <line x1="15" y1="15" x2="34" y2="34" stroke="#388e3c" stroke-width="9" stroke-linecap="round"/>
  </g>`);

export const sheetPicture = icon('sheet.png', paper('#4caf50', `
  ${tick(30, 32)}${line(48, 32, 20)}
  ${tick(30, 48)}${line(48, 48, 16)}
  ${tick(30, 64)}${line(48, 64, 20)}`));

const shareNodes = (cx, cy, s, color) => `
  <g transform="translate(${cx} ${cy}) scale(${s})" fill="${color}" stroke="${color}">
    <line x1="-14" y1="0" x2="14" y2="-14" stroke-width="5"/><line x1="-14" y1="0" x2="14" y2="14" stroke-width="5"/>
    <circle cx="-14" cy="0" r="8" stroke="none"/><circle cx="14" cy="-14" r="8" stroke="none"/><circle cx="14" cy="14" r="8" stroke="none"/>
  </g>`;

export const sharePicture = icon('share.png', `<circle cx="48" cy="48" r="42" fill="#2196f3"/>${shareNodes(48, 48, 1.3, '#ffffff')}`);

export const sheetFromSharedPicture = icon('sheet_from_shared.png', `
  ${paper('#ff9800', `${line(32, 30, 32)}${line(32, 44, 26)}${line(32, 58, 30)}`)}
  <circle cx="70" cy="70" r="20" fill="#2196f3"/>
  <path d="M70 58 v20 M61 70 l9 9 l9 -9" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`);

export const editPicture = icon('edit.png', `
  <circle cx="48" cy="48" r="42" fill="#ffc107"/>
  <g transform="rotate(45 48 48)">
    <rect x="40" y="16" width="16" height="50" rx="2" fill="#ffffff"/>
    <rect x="40" y="16" width="16" height="9" rx="2" fill="#ff7043"/>
    <path d="M40 66 h16 l-8 14 Z" fill="#5d4037"/>
  </g>`);

export const trashPicture = icon('trash.png', `
  <circle cx="48" cy="48" r="42" fill="#f44336"/>
  <rect x="30" y="30" width="36" height="6" rx="3" fill="#ffffff"/>
  <rect x="42" y="24" width="12" height="8" rx="3" fill="#ffffff"/>
  <path d="M33 40 h30 l-3 34 a4 4 0 0 1 -4 4 h-16 a4 4 0 0 1 -4 -4 Z" fill="#ffffff"/>
  <g stroke="#f44336" stroke-width="3" stroke-linecap="round"><line x1="42" y1="48" x2="42" y2="70"/><line x1="54" y1="48" x2="54" y2="70"/></g>`);

export const listsArt = [emptySheetList, sheetPicture, sharePicture, sheetFromSharedPicture, editPicture, trashPicture];
