// The empty-state picture, kept inside the bundle so it shows even offline.
// The search results use the same one.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<ellipse cx="100" cy="166" rx="70" ry="10" fill="#EFEFEF"/>
<path d="M46 84 L64 52 H136 L154 84 Z" fill="#F3F3F3" stroke="#D9D9D9" stroke-width="3" stroke-linejoin="round"/>
<rect x="46" y="84" width="108" height="70" rx="8" fill="#FAFAFA" stroke="#D9D9D9" stroke-width="3"/>
<path d="M46 84 H82 a18 14 0 0 0 36 0 H154" fill="none" stroke="#D9D9D9" stroke-width="3" stroke-linejoin="round"/>
<rect x="78" y="30" width="44" height="40" rx="5" fill="#fff" stroke="#F5B6B6" stroke-width="3"/>
<path d="M87 43 H113 M87 52 H106" stroke="#F5B6B6" stroke-width="3" stroke-linecap="round"/>
<circle cx="150" cy="40" r="4" fill="#F5B6B6"/><circle cx="48" cy="52" r="3" fill="#E6E6E6"/>
</svg>`

export const emptyImg = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
