// Paints pictures from shapes for the project's drawing scripts (make-emoji.mjs, make-demo-media.ts):
// layers of [colour RGBA, inside(x, y)] painted later over earlier, alpha blended, at 4×4 samples per
// pixel. Answers the RGBA rows.
const SS = 4;

export function renderLayers(width, height, layers) {
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const X = x + (sx + 0.5) / SS;
          const Y = y + (sy + 0.5) / SS;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [col, inside] of layers) {
            if (!inside(X, Y)) continue;
            const la = col[3] / 255;
            const na = la + ca * (1 - la);
            if (na <= 0) continue;
            cr = (col[0] * la + cr * ca * (1 - la)) / na;
            cg = (col[1] * la + cg * ca * (1 - la)) / na;
            cb = (col[2] * la + cb * ca * (1 - la)) / na;
            ca = na;
          }
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (y * width + x) * 4;
      const n = SS * SS;
      px[i] = a > 0 ? Math.round(r / a) : 0;
      px[i + 1] = a > 0 ? Math.round(g / a) : 0;
      px[i + 2] = a > 0 ? Math.round(b / a) : 0;
      px[i + 3] = Math.round((a / n) * 255);
    }
  }
  return px;
}
