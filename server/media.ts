// Pictures of the demo restaurant, drawn as SVG at start-up: a flat illustration per
// dish, wide advertisement banners and the restaurant logo. Nothing is downloaded.
import { createRandom, seedFrom } from './random';

/**
 * drawFood has one case per name and no default. A new name needs a case there, or the function
 * returns undefined and that word ends up in the SVG text.
 */
export type DishKind =
  | 'curry'
  | 'rice'
  | 'bread'
  | 'skewer'
  | 'samosa'
  | 'fritter'
  | 'sweets'
  | 'kulfi'
  | 'glass'
  | 'cup';

/**
 * Every colour here should be written as #rrggbb: depending on the dish, each of the four can be
 * passed to shade, which reads six hex digits. Elsewhere they are pasted into the attributes
 * unchanged.
 */
export interface DishArt {
  dish: DishKind;
  /** Colour of the food itself. */
  main: string;
  /** Second food colour: sauce swirl, char marks, foam. */
  accent: string;
  /** Herbs, nuts or fruit on top. */
  garnish: string;
  /** Table colour behind the plate (menu pictures only). */
  bg: string;
}

/**
 * Results are used as numbers from 0 to 1. Each call moves the stream on, so the order and number
 * of calls are part of the picture: one extra draw changes everything drawn after it for the same
 * id.
 */
type Random = () => number;

/** Short number text keeps the pictures small. */
const n = (value: number): string => String(Math.round(value * 10) / 10);

/** Mixes a #rrggbb colour with white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // The short form does not work: '#fff' is read as 0x000fff, which gives red 0, green 15 and blue
  // 255.
  const value = Number.parseInt(hex.slice(1), 16);
  const target = amount > 0 ? 255 : 0;
  const part = Math.abs(amount);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    // Moves the channel the given share of the way to the target: 0x80 (128) with 0.5 gives 191.5,
    // rounded to 192, so c0; with -0.5 it gives 64, so 40. The padding keeps channels below 16 at
    // two digits, without which the colour would be too short. An amount beyond 1 or -1 would
    // leave the 0 to 255 range.
    return Math.round(c + (target - c) * part)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** A closed wobbly outline around the origin: bread, fried pieces, rice mounds. */
function blob(random: Random, rx: number, ry: number, wobble: number, points = 10): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    // One factor for both axes moves the point along its own ray from the centre, by at most half
    // the wobble: 0.2 gives 0.9 to 1.1 times the radius. The points therefore keep their order
    // around the origin.
    const k = 1 + (random() - 0.5) * wobble;
    pts.push([Math.cos(a) * rx * k, Math.sin(a) * ry * k]);
  }
  // Quadratic curves through the midpoints give a smooth, organic edge.
  const mid = (i: number) => {
    // The remainder wraps the index, so the last point is paired with the first.
    const [x1, y1] = pts[i % points];
    const [x2, y2] = pts[(i + 1) % points];
    return [(x1 + x2) / 2, (y1 + y2) / 2];
  };
  const [sx, sy] = mid(0);
  let d = `M${n(sx)},${n(sy)}`;
  // Runs up to and including points: the last curve bends around point 0 and ends at mid(points),
  // which equals mid(0), the start. Stopping one earlier would leave Z to close the outline with a
  // straight edge.
  for (let i = 1; i <= points; i++) {
    const [cx, cy] = pts[i % points];
    const [mx, my] = mid(i);
    d += `Q${n(cx)},${n(cy)} ${n(mx)},${n(my)}`;
  }
  return `${d}Z`;
}

/**
 * Scatters pointed leaves whose centres lie within radius of the origin; the tips can reach up to
 * size further. At size 14 a leaf is 28 long and 10.5 wide, as a quadratic curve gets only halfway
 * to its control point.
 */
function leaves(random: Random, count: number, color: string, radius: number, size = 14): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = random() * Math.PI * 2;
    // The square root spreads the leaves evenly over the disc's area; a plain random radius would
    // crowd them in the middle. A draw of 0.25 lands at half the radius.
    const r = Math.sqrt(random()) * radius;
    // Half a turn covers every direction, since the leaf looks the same upside down.
    out += `<path d="M0,${-size}Q${size * 0.75},0 0,${size}Q${-size * 0.75},0 0,${-size}Z" fill="${color}" transform="translate(${n(Math.cos(a) * r)},${n(Math.sin(a) * r)}) rotate(${n(random() * 180)})"/>`;
  }
  return out;
}

function dots(random: Random, count: number, color: string, radius: number, min: number, max: number, opacity = 1): string {
  // Opacity sits on the group, so overlapping dots do not add up to darker patches.
  let out = `<g fill="${color}" opacity="${opacity}">`;
  for (let i = 0; i < count; i++) {
    const a = random() * Math.PI * 2;
    const r = Math.sqrt(random()) * radius;
    out += `<circle cx="${n(Math.cos(a) * r)}" cy="${n(Math.sin(a) * r)}" r="${n(min + random() * (max - min))}"/>`;
  }
  return `${out}</g>`;
}

/**
 * Centred on the origin like all the food parts, with an outer radius of 238; the caller moves and
 * scales it. The shadow comes first because SVG paints later shapes over earlier ones.
 */
function plate(): string {
  return (
    '<ellipse cx="10" cy="22" rx="248" ry="240" fill="#000" opacity="0.28"/>' +
    '<circle r="238" fill="#f4efe6"/><circle r="238" fill="none" stroke="#ddd3c2" stroke-width="5"/>' +
    '<circle r="190" fill="#fffdf8"/><path d="M-160,-120A200,200 0 0 1 40,-205" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.8"/>'
  );
}

/**
 * The id names a gradient for the whole SVG document, so it must differ from every other gradient
 * id in the same picture. The rim is a disc 18 wider than r, painted first so that the filling
 * covers its middle; with its stroke, r = 150 reaches 171, still inside the plate's inner circle
 * of 190.
 */
function bowl(r: number, fill: string, id: string): string {
  return (
    `<defs><radialGradient id="${id}" cx="45%" cy="40%" r="65%"><stop offset="0" stop-color="${shade(fill, 0.18)}"/><stop offset="1" stop-color="${shade(fill, -0.22)}"/></radialGradient></defs>` +
    `<circle r="${r + 18}" fill="#8a4b26"/><circle r="${r + 18}" fill="none" stroke="#b36a3a" stroke-width="6"/>` +
    `<circle r="${r}" fill="url(#${id})"/>`
  );
}

/**
 * A half slice, where x and y give the middle of its straight cut edge, which is also the point it
 * turns around.
 */
function lemon(x: number, y: number, rotate: number): string {
  return `<g transform="translate(${x},${y}) rotate(${rotate})"><path d="M-38,0A38,38 0 0 1 38,0Z" fill="#f6e05e"/><path d="M-30,0A30,30 0 0 1 30,0Z" fill="#fbf3a8"/><path d="M0,0L-21,-21M0,0L0,-30M0,0L21,-21" stroke="#f6e05e" stroke-width="3"/></g>`;
}

/**
 * Returns shapes around the origin, without an svg element, so that menu pictures and banners can
 * place them at their own position and scale. In each case the order of concatenation is the paint
 * order, while the order in which random is called fixes the shapes; the two need not match.
 */
function drawFood(art: DishArt, random: Random): string {
  const { main, accent, garnish } = art;
  switch (art.dish) {
    case 'curry': {
      let chunks = '';
      for (let i = 0; i < 7; i++) {
        const a = random() * Math.PI * 2;
        // Centres lie 30 to 110 from the middle. A chunk's corner is about 21 from its centre, so
        // none gets past the bowl's radius of 150.
        const r = 30 + random() * 80;
        chunks += `<rect x="-17" y="-13" width="34" height="26" rx="9" fill="${shade(main, i % 2 ? 0.25 : -0.3)}" transform="translate(${n(Math.cos(a) * r)},${n(Math.sin(a) * r)}) rotate(${n(random() * 90)})"/>`;
      }
      const swirl = `<path d="M-70,10C-60,-50 40,-60 55,-5C68,45 -10,60 -25,20C-35,-10 10,-20 15,0" fill="none" stroke="${accent}" stroke-width="11" stroke-linecap="round" opacity="0.9"/>`;
      return plate() + bowl(150, main, 'curry') + chunks + swirl + leaves(random, 7, garnish, 110);
    }
    case 'rice': {
      // The grains take their random draws before the two mounds do, though they are painted over
      // them. Moving this loop into the return would change the shapes for every id.
      let grains = `<g fill="${shade(main, 0.55)}">`;
      for (let i = 0; i < 90; i++) {
        const a = random() * Math.PI * 2;
        const r = Math.sqrt(random()) * 150;
        // The factor 0.85 flattens the disc of grains to roughly the proportions of the mound, 175
        // by 150.
        grains += `<ellipse rx="8" ry="3" transform="translate(${n(Math.cos(a) * r)},${n(Math.sin(a) * r * 0.85)}) rotate(${n(random() * 180)})"/>`;
      }
      grains += '</g>';
      return (
        plate() +
        `<path d="${blob(random, 175, 150, 0.18, 12)}" fill="${main}"/>` +
        `<path d="${blob(random, 120, 95, 0.2, 9)}" fill="${shade(main, 0.2)}" transform="translate(-20,-20)"/>` +
        grains +
        dots(random, 7, accent, 120, 14, 24) +
        leaves(random, 8, garnish, 140, 12) +
        lemon(150, 120, -35)
      );
    }
    case 'bread': {
      // Drawn before the breads' outlines but painted last, in a group with the upper bread's
      // offset (-15,-20), so spots and garnish stay on it. If that bread moves, the group must
      // move along.
      const spots = dots(random, 18, accent, 120, 4, 11, 0.7);
      return (
        plate() +
        `<path d="${blob(random, 175, 120, 0.2)}" fill="${shade(main, -0.12)}" transform="translate(20,30) rotate(-18)"/>` +
        `<path d="${blob(random, 170, 118, 0.2)}" fill="${main}" transform="translate(-15,-20) rotate(12)"/>` +
        `<g transform="translate(-15,-20)">${spots}${dots(random, 14, garnish, 110, 3, 7, 0.8)}</g>`
      );
    }
    case 'skewer': {
      let cubes = '';
      for (let i = 0; i < 5; i++) {
        // Places the cubes at -150, -75, 0, 75 and 150. The factor -0.45 is the slope of the
        // stick, which runs from (-200,90) to (200,-90), so each cube sits on it; change the line
        // and this factor together.
        const t = -150 + i * 75;
        const fill = i % 2 ? accent : main;
        cubes += `<g transform="translate(${t},${n(t * -0.45)}) rotate(${n(-24 + random() * 20)})"><rect x="-30" y="-30" width="60" height="60" rx="14" fill="${fill}"/><path d="M-18,-8L16,-16M-14,10L20,2" stroke="${shade(fill, -0.45)}" stroke-width="6" stroke-linecap="round" opacity="0.7"/></g>`;
      }
      return (
        plate() +
        '<line x1="-200" y1="90" x2="200" y2="-90" stroke="#8d5a2b" stroke-width="9" stroke-linecap="round"/>' +
        '<g fill="none" stroke="#e9c3dc" stroke-width="9"><ellipse cx="-95" cy="110" rx="36" ry="22"/><ellipse cx="95" cy="115" rx="30" ry="19"/></g>' +
        cubes +
        leaves(random, 6, garnish, 170, 12) +
        lemon(-120, -120, 30)
      );
    }
    case 'samosa': {
      // The rounded corners come from a 26 wide stroke in the fill's own colour, which adds 13 on
      // every side before the scaling to 0.8.
      const tri = (x: number, y: number, r: number) =>
        `<g transform="translate(${x},${y}) rotate(${r}) scale(0.8)"><path d="M0,-85L78,55L-78,55Z" fill="${main}" stroke="${main}" stroke-width="26" stroke-linejoin="round"/><path d="M-70,55L70,55" stroke="${accent}" stroke-width="8" stroke-dasharray="10 8"/><path d="M-30,-20L0,-50L20,-25" stroke="${shade(main, 0.35)}" stroke-width="7" fill="none" stroke-linecap="round"/></g>`;
      // This case takes nothing from random, so the same colours give the same food under any id.
      return (
        plate() +
        tri(-75, 15, -20) +
        tri(80, -35, 24) +
        `<circle cx="40" cy="130" r="40" fill="#fff"/><circle cx="40" cy="130" r="31" fill="${garnish}"/>` +
        '<circle cx="-110" cy="-115" r="36" fill="#fff"/><circle cx="-110" cy="-115" r="27" fill="#8e2a1c"/>'
      );
    }
    case 'fritter': {
      let pieces = '';
      for (let i = 0; i < 9; i++) {
        // Nine steps of 40 degrees, each with up to one radian (about 57 degrees) added, so pieces
        // can overlap or pass their neighbour.
        const a = (i / 9) * Math.PI * 2 + random();
        // The first piece fills the centre. It skips the radius draw, so giving it one would shift
        // all the later shapes.
        const r = i === 0 ? 0 : 60 + random() * 70;
        pieces += `<g transform="translate(${n(Math.cos(a) * r)},${n(Math.sin(a) * r)})"><path d="${blob(random, 44, 36, 0.5, 8)}" fill="${i % 3 ? main : shade(main, -0.18)}"/><path d="${blob(random, 20, 14, 0.6, 7)}" fill="${accent}" opacity="0.6" transform="translate(8,10)"/></g>`;
      }
      return (
        plate() +
        pieces +
        '<g fill="none" stroke="#f1d3e6" stroke-width="8"><ellipse cx="-120" cy="120" rx="34" ry="20"/><ellipse cx="130" cy="-110" rx="26" ry="16"/></g>' +
        leaves(random, 9, garnish, 150, 11) +
        lemon(120, 130, -20)
      );
    }
    case 'sweets': {
      // The four balls share one gradient, yet each gets its own highlight, because gradient
      // coordinates are by default relative to the shape being filled.
      let balls = `<defs><radialGradient id="ball" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="${shade(main, 0.35)}"/><stop offset="1" stop-color="${shade(main, -0.25)}"/></radialGradient></defs>`;
      // Fixed places that keep the balls in the bowl: the farthest centre is about 88 from the
      // middle, plus the radius of 52 makes 140, under 160.
      const spots: [number, number][] = [
        [-55, -45],
        [60, -40],
        [-45, 65],
        [65, 60],
      ];
      for (const [x, y] of spots) {
        balls += `<circle cx="${x}" cy="${y}" r="52" fill="url(#ball)"/><ellipse cx="${x - 18}" cy="${y - 20}" rx="14" ry="8" fill="#fff" opacity="0.45"/>`;
      }
      // Here accent fills the bowl and main colours the balls, whereas the curry fills its bowl
      // with main.
      return plate() + bowl(160, accent, 'syrup') + balls + leaves(random, 10, garnish, 120, 8);
    }
    case 'kulfi': {
      // The stick is painted before the ice, which hides its upper end; both tilt together around
      // the point (x,10).
      const pop = (x: number, r: number) =>
        `<g transform="translate(${x},10) rotate(${r})"><rect x="-9" y="60" width="18" height="120" rx="6" fill="#d9b382"/><path d="M-52,-130Q0,-175 52,-130L40,80Q0,100 -40,80Z" fill="${main}"/><path d="M-30,-120Q0,-145 25,-125" stroke="#fff" stroke-width="9" fill="none" opacity="0.6" stroke-linecap="round"/></g>`;
      return plate() + pop(-60, -14) + pop(70, 16) + dots(random, 26, accent, 140, 3, 7) + leaves(random, 6, garnish, 170, 12);
    }
    case 'glass':
      // Seen from the side, so there is no plate. The garnish-coloured rod comes before the glass
      // and the opaque drink: it shows through the first and disappears behind the second. Nothing
      // here or in the cup takes a random number.
      return (
        `<ellipse cx="0" cy="215" rx="170" ry="34" fill="#000" opacity="0.3"/>` +
        `<defs><linearGradient id="drink" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(main, 0.25)}"/><stop offset="1" stop-color="${shade(main, -0.2)}"/></linearGradient></defs>` +
        `<rect x="30" y="-250" width="18" height="220" rx="9" fill="${garnish}" transform="rotate(14)"/>` +
        '<path d="M-120,-190L120,-190L92,205Q0,222 -92,205Z" fill="#ffffff" opacity="0.35"/>' +
        `<path d="M-110,-140L110,-140L90,195Q0,210 -90,195Z" fill="url(#drink)"/>` +
        `<path d="M-110,-140Q0,-175 110,-140L108,-110Q0,-135 -108,-110Z" fill="${accent}"/>` +
        '<g fill="#fff" opacity="0.35"><rect x="-70" y="-80" width="55" height="55" rx="10" transform="rotate(12 -42 -52)"/><rect x="10" y="-40" width="50" height="50" rx="10" transform="rotate(-15 35 -15)"/></g>' +
        '<path d="M-85,-120L-65,170" stroke="#fff" stroke-width="10" opacity="0.4" stroke-linecap="round"/>' +
        `<circle cx="-112" cy="-178" r="44" fill="${garnish}"/><circle cx="-112" cy="-178" r="34" fill="${shade(garnish, 0.45)}"/>`
      );
    case 'cup':
      return (
        '<ellipse cx="0" cy="150" rx="230" ry="70" fill="#000" opacity="0.25"/>' +
        '<ellipse cx="0" cy="130" rx="220" ry="66" fill="#f3ede2"/><ellipse cx="0" cy="125" rx="150" ry="42" fill="#e3d8c6"/>' +
        '<path d="M120,-30C205,-35 205,80 110,70" fill="none" stroke="#f7f2ea" stroke-width="26"/>' +
        '<path d="M-140,-70L140,-70Q135,110 0,125Q-135,110 -140,-70Z" fill="#fbf7f0"/>' +
        `<ellipse cx="0" cy="-70" rx="140" ry="38" fill="${main}"/><ellipse cx="-20" cy="-74" rx="70" ry="14" fill="${accent}" opacity="0.5"/>` +
        '<g fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" opacity="0.55"><path d="M-50,-130C-80,-170 -20,-190 -50,-240"/><path d="M30,-125C0,-165 60,-185 30,-235"/></g>' +
        `<path d="M-140,-20Q0,0 140,-20" stroke="${garnish}" stroke-width="10" fill="none" opacity="0.5"/>`
      );
  }
}

/** A square-ish menu picture (800×600): the dish on a plate on a coloured table. */
export function dishSvg(id: string, art: DishArt): string {
  // The stream is seeded from the id alone, so a dish keeps its picture however often it is drawn,
  // and a changed id rearranges it.
  const random = createRandom(seedFrom(id));
  // At scale 1.2 the plate's radius becomes 285.6, just under half the height of 600. The table
  // specks spread up to 420 from the centre; those beyond the edge are cut off by the viewBox.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">' +
    `<defs><radialGradient id="table" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="${shade(art.bg, 0.22)}"/><stop offset="1" stop-color="${shade(art.bg, -0.35)}"/></radialGradient></defs>` +
    '<rect width="800" height="600" fill="url(#table)"/>' +
    `<g transform="translate(400,300)">${dots(random, 40, shade(art.bg, 0.4), 420, 2, 5, 0.35)}</g>` +
    `<g transform="translate(400,300) scale(1.2)">${drawFood(art, random)}</g>` +
    '</svg>'
  );
}

/**
 * from, to and shape go into the SVG as they are, so unlike the dish colours they need not be in
 * #rrggbb form.
 */
export interface BannerPalette {
  from: string;
  to: string;
  shape: string;
  dish: DishArt;
}

/**
 * A wide advertisement picture (1600×600): bold gradient, large decorative shapes and a
 * big dish on the right. The left half stays calm because the display writes the
 * slide's headline there.
 */
export function bannerSvg(id: string, palette: BannerPalette): string {
  const random = createRandom(seedFrom(id, 1));
  let confetti = '';
  // Each circle takes four draws, 104 in all, before the dish is drawn from the same stream;
  // another count would also change the food.
  for (let i = 0; i < 26; i++) {
    // n rounds to one decimal, so the opacity, drawn from 0.15 to 0.45, comes out as 0.2, 0.3 or
    // 0.4.
    confetti += `<circle cx="${n(random() * 1600)}" cy="${n(random() * 600)}" r="${n(3 + random() * 9)}" fill="${i % 2 ? palette.shape : '#ffffff'}" opacity="${n(0.15 + random() * 0.3)}"/>`;
  }
  // Both large circles and the dish share the centre (1230,300) and have to move together. The
  // confetti covers the full width but is painted before the dish, so it never lies on the food.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600" viewBox="0 0 1600 600">' +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>` +
    '<rect width="1600" height="600" fill="url(#sky)"/>' +
    `<circle cx="1230" cy="300" r="330" fill="${palette.shape}" opacity="0.28"/>` +
    `<circle cx="1230" cy="300" r="275" fill="none" stroke="${palette.shape}" stroke-width="14" opacity="0.5"/>` +
    `<circle cx="260" cy="230" r="190" fill="#ffffff" opacity="0.07"/>` +
    `<path d="M0,470C260,400 460,560 760,490S1240,420 1600,500V600H0Z" fill="#000" opacity="0.22"/>` +
    confetti +
    `<g transform="translate(1230,300) scale(0.98)">${drawFood(palette.dish, random)}</g>` +
    '</svg>'
  );
}

/** The restaurant logo: a green disc with a golden ring, a leaf and a red chilli. */
export function logoSvg(): string {
  // Takes no input and no random numbers, so the text is the same on every call. The red shape
  // follows the leaf because it has to cover the leaf's lower edge.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    '<defs><linearGradient id="disc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#43a047"/><stop offset="1" stop-color="#1b5e20"/></linearGradient></defs>' +
    '<circle cx="128" cy="128" r="124" fill="url(#disc)"/><circle cx="128" cy="128" r="110" fill="none" stroke="#ffca28" stroke-width="8"/>' +
    '<path d="M78,180C60,110 110,60 185,62C190,140 140,190 78,180Z" fill="#e8f5e9"/>' +
    '<path d="M82,176C110,140 140,110 178,68" stroke="#2e7d32" stroke-width="6" fill="none" stroke-linecap="round"/>' +
    '<path d="M120,196C160,200 196,170 200,128C190,150 160,172 124,178Z" fill="#e53935"/>' +
    '<path d="M200,128C204,116 212,110 220,108" stroke="#2e7d32" stroke-width="7" fill="none" stroke-linecap="round"/>' +
    '</svg>'
  );
}
