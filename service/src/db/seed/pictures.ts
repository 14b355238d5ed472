// Demo pictures drawn as SVG at seed time, so the demo needs no picture files from anywhere else.
export type CarKind = '单车头' | '带车厢' | '挂车';
/**
 * Each value is a key of the lookup table in carSvg; a view added here without a drawing function
 * there would look up undefined, and the call would throw.
 */
export type CarView = 'side' | 'front' | 'rear' | 'wheel' | 'cab';

/**
 * The colour must be written '#rrggbb', because the drawing functions pass it through shade. The
 * wheel and cab views leave the plate out, and the trailer body matters just for the side view of
 * a 挂车.
 */
export interface CarPicture {
  kind: CarKind;
  view: CarView;
  /** body colour */
  color: string;
  /** plate text, e.g. "粤A·D2391" */
  plate: string;
  /** short caption in the corner, e.g. "解放J6P 460马力"; '' for none */
  caption: string;
  /** trailer body: flat deck, stake sides or closed box */
  body?: 'flat' | 'stake' | 'box' | 'tank' | 'dump';
}

/**
 * The ampersand has to go first: replaced later, it would also hit the entities just made and turn
 * '&lt;' into '&amp;lt;'. In this order 'A&B<C' becomes 'A&amp;B&lt;C'.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * A ready-made attribute spliced into the text tags. The family names stand in single quotes
 * because the attribute itself uses double ones.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

/**
 * Negative f darkens by scaling each channel towards 0, positive f lightens by moving it that
 * share of the way to 255. With f = -0.3, '#204060' has channels 32, 64, 96, which become 22, 45,
 * 67, giving '#162d43'.
 */
function shade(hex: string, f: number): string {
  // Six hex digits are assumed: a short form such as '#abc' would be read as the number 0x000abc
  // and come out nearly black.
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f)));
  const r = ch(n >> 16), g = ch((n >> 8) & 255), b = ch(n & 255);
  // Leading zeros vanish in toString(16), so a colour with little or no red would come out too
  // short without the padding: 0x1020 gives '1020', padded to '001020'.
  return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
}

/**
 * x and y are the centre. Rim and hub scale with r, so the smaller trailer wheels keep the same
 * look.
 */
function wheel(x: number, y: number, r = 40): string {
  return `<g><circle cx="${x}" cy="${y}" r="${r}" fill="#222"/><circle cx="${x}" cy="${y}" r="${r * 0.55}" fill="#8a9099"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.2}" fill="#50565e"/></g>`;
}

/**
 * x and y are the top left corner, not the centre, so a caller that wants the plate centred must
 * work out the same width first, as frontView and rearView do.
 */
function plateTag(x: number, y: number, text: string, scale = 1): string {
  // About 17 units a character plus 30 of margin, never under 150: seven characters would need 149
  // and get 150, the eight of "粤A·D2391" get 166. All of it is then multiplied by the scale.
  const w = Math.max(150, text.length * 17 + 30) * scale, h = 40 * scale;
  return `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${5 * scale}" fill="#f5c518" stroke="#222" stroke-width="${2 * scale}"/>` +
    `<text x="${x + w / 2}" y="${y + h * 0.72}" font-size="${24 * scale}" font-weight="700" text-anchor="middle" fill="#111" ${FONT}>${esc(text)}</text></g>`;
}

/**
 * SVG paints in document order, so this backdrop must come before the vehicle. The road starts at
 * y 440, the height at which sideView centres its wheels, so they stand half below the road's
 * edge. The last lane mark, from 740 to 840, is cut off by the 800-wide view box.
 */
function scene(sky: string): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/>` +
    `<stop offset="1" stop-color="#eef3f7"/></linearGradient></defs>` +
    `<rect width="800" height="600" fill="url(#sky)"/><rect y="440" width="800" height="160" fill="#7d848c"/>` +
    `<rect y="440" width="800" height="8" fill="#5f656c"/>` +
    [0, 1, 2, 3, 4].map((i) => `<rect x="${i * 180 + 20}" y="525" width="100" height="10" fill="#e9e9e9"/>`).join('');
}

/**
 * The cab faces right and x is the left edge of its body. The exhaust reaches 12 units further
 * left and the lamp ends at x + 219, so the caller's chassis should run about that far. Heights
 * are fixed: the body ends at 400, just where a wheel of radius 40 centred at 440 begins.
 */
function tractorCab(x: number, color: string): string {
  const dark = shade(color, -0.3);
  return `<path d="M${x},400 L${x},190 Q${x},160 ${x + 30},160 L${x + 170},160 L${x + 215},240 L${x + 215},400 Z" fill="${color}" stroke="${dark}" stroke-width="3"/>` +
    `<path d="M${x + 80},180 L${x + 165},180 L${x + 200},245 L${x + 80},245 Z" fill="#bfe0f5" stroke="${dark}" stroke-width="3"/>` +
    `<rect x="${x + 20}" y="180" width="50" height="65" fill="#bfe0f5" stroke="${dark}" stroke-width="3"/>` +
    `<line x1="${x + 75}" y1="175" x2="${x + 75}" y2="395" stroke="${dark}" stroke-width="3"/>` +
    `<rect x="${x + 85}" y="270" width="24" height="8" rx="3" fill="${dark}"/>` +
    `<rect x="${x + 195}" y="330" width="24" height="40" fill="#ffd86b" stroke="${dark}"/>` +
    `<rect x="${x - 12}" y="120" width="10" height="170" fill="#6c737a"/>`;
}

/**
 * Picks one of three layouts by kind; the wheels come last so that they cover the chassis. The
 * plate is not drawn here: carSvg adds it in the corner of the picture.
 */
function sideView(p: CarPicture): string {
  const c = p.color;
  const dark = shade(c, -0.3);
  let body = '';
  if (p.kind === '单车头') {
    body =
      `<rect x="110" y="385" width="590" height="26" fill="#333"/>` +
      `<rect x="180" y="365" width="130" height="22" rx="4" fill="#555"/>` +
      `<rect x="360" y="395" width="90" height="34" rx="8" fill="#c9ced3" stroke="#777"/>` +
      tractorCab(480, c) + wheel(200, 440) + wheel(295, 440) + wheel(610, 440);
  } else if (p.kind === '带车厢') {
    // The cargo box spans x 70 to 470 and its ribs stand at 150, 230, 310 and 390, leaving a gap
    // before the exhaust of the cab placed at 490.
    body =
      `<rect x="70" y="385" width="640" height="24" fill="#333"/>` +
      `<rect x="70" y="170" width="400" height="215" fill="${shade(c, 0.55)}" stroke="${dark}" stroke-width="3"/>` +
      [1, 2, 3, 4].map((i) => `<line x1="${70 + i * 80}" y1="170" x2="${70 + i * 80}" y2="385" stroke="${shade(c, 0.2)}" stroke-width="2"/>`).join('') +
      tractorCab(490, c) + wheel(150, 440) + wheel(245, 440) + wheel(620, 440);
  } else {
    // The trailer has no cab, so a raised block at the front end (x 600 to 740) and a support leg
    // with a foot hold the place where a tractor would couple.
    const deck = `<rect x="40" y="360" width="700" height="28" fill="${c}" stroke="${dark}" stroke-width="3"/>` +
      `<rect x="600" y="335" width="140" height="26" fill="${dark}"/>` +
      `<rect x="520" y="388" width="10" height="52" fill="#555"/><rect x="505" y="436" width="40" height="8" fill="#444"/>`;
    // The superstructure depends on the body; 'flat' and a missing body both end in the last
    // branch, a thin floor that stops at 600, where the raised block begins.
    let top = '';
    if (p.body === 'stake')
      top = `<rect x="40" y="230" width="560" height="130" fill="none" stroke="${dark}" stroke-width="6"/>` +
        Array.from({ length: 14 }, (_, i) => `<rect x="${48 + i * 40}" y="230" width="8" height="130" fill="${dark}"/>`).join('');
    else if (p.body === 'box')
      top = `<rect x="40" y="170" width="700" height="190" fill="${shade(c, 0.6)}" stroke="${dark}" stroke-width="3"/>`;
    else if (p.body === 'tank')
      top = `<rect x="60" y="220" width="640" height="140" rx="70" fill="${shade(c, 0.45)}" stroke="${dark}" stroke-width="3"/>`;
    else if (p.body === 'dump')
      top = `<path d="M40,360 L40,240 L600,240 L640,360 Z" fill="${shade(c, 0.2)}" stroke="${dark}" stroke-width="3"/>`;
    else top = `<rect x="40" y="345" width="560" height="15" fill="${shade(c, -0.15)}"/>`;
    // The deck follows the superstructure so that its raised block stays visible in front of a
    // box, which covers the full length.
    body = top + deck + wheel(110, 440, 36) + wheel(195, 440, 36) + wheel(280, 440, 36);
  }
  return scene('#9cc9ea') + body;
}

function frontView(p: CarPicture): string {
  const c = p.color;
  const dark = shade(c, -0.3);
  // A trailer has no face of its own, so its front view is the same picture as its rear view.
  if (p.kind === '挂车') return rearView(p);
  // Tyres first, so the cab hides their tops; the plate last, so it lies over the bumper. Its x
  // repeats plateTag's width formula at scale 1: eight characters are 166 wide and start at 400 -
  // 83 = 317. A change to that formula must be made here and in rearView too.
  return scene('#a8cfe8') +
    `<rect x="235" y="455" width="70" height="80" rx="10" fill="#222"/><rect x="495" y="455" width="70" height="80" rx="10" fill="#222"/>` +
    `<rect x="250" y="110" width="300" height="350" rx="26" fill="${c}" stroke="${dark}" stroke-width="4"/>` +
    `<path d="M275,140 L525,140 L515,265 L285,265 Z" fill="#bfe0f5" stroke="${dark}" stroke-width="3"/>` +
    `<line x1="400" y1="140" x2="400" y2="265" stroke="${dark}" stroke-width="3"/>` +
    `<rect x="300" y="295" width="200" height="90" rx="8" fill="${dark}"/>` +
    [0, 1, 2, 3, 4].map((i) => `<rect x="312" y="${305 + i * 16}" width="176" height="7" rx="3" fill="${shade(c, 0.35)}"/>`).join('') +
    `<rect x="262" y="300" width="32" height="30" rx="6" fill="#fff4c2" stroke="#777"/><rect x="506" y="300" width="32" height="30" rx="6" fill="#fff4c2" stroke="#777"/>` +
    `<rect x="230" y="430" width="340" height="36" rx="8" fill="#50565e"/>` +
    plateTag(400 - Math.max(150, p.plate.length * 17 + 30) / 2, 392, p.plate, 1);
}

function rearView(p: CarPicture): string {
  const c = p.color;
  const dark = shade(c, -0.3);
  // A tractor alone shows the back of its cab above the bare frame; the other two kinds share a
  // closed pair of doors, whatever the trailer's body is.
  const body = p.kind === '单车头'
    ? `<rect x="260" y="330" width="280" height="40" fill="#333"/><rect x="330" y="300" width="140" height="30" rx="5" fill="#555"/>` +
      `<rect x="290" y="150" width="220" height="180" rx="14" fill="${c}" stroke="${dark}" stroke-width="4"/>` +
      `<rect x="330" y="175" width="140" height="60" fill="#9fb4c4"/>`
    : `<rect x="220" y="130" width="360" height="300" fill="${shade(c, 0.5)}" stroke="${dark}" stroke-width="4"/>` +
      `<line x1="400" y1="130" x2="400" y2="430" stroke="${dark}" stroke-width="4"/>` +
      `<rect x="375" y="260" width="10" height="60" fill="${dark}"/><rect x="415" y="260" width="10" height="60" fill="${dark}"/>`;
  return scene('#b4d3e6') + body +
    `<rect x="230" y="430" width="90" height="95" rx="12" fill="#222"/><rect x="480" y="430" width="90" height="95" rx="12" fill="#222"/>` +
    `<rect x="226" y="400" width="30" height="18" fill="#d9342b"/><rect x="544" y="400" width="30" height="18" fill="#d9342b"/>` +
    plateTag(400 - Math.max(150, p.plate.length * 17 + 30) / 2, 440, p.plate, 1);
}

/**
 * Kind, plate and body play no part here, so vehicles of one colour share the same drawing apart
 * from the caption.
 */
function wheelView(p: CarPicture): string {
  const treads = Array.from({ length: 24 }, (_, i) => {
    // Steps of 15 degrees. SVG's y axis points down, so i = 6 (90 degrees) lies at the bottom,
    // running from (400,500) to (400,525), still inside the tyre's radius of 228.
    const a = (i * Math.PI * 2) / 24;
    return `<line x1="${400 + Math.cos(a) * 200}" y1="${300 + Math.sin(a) * 200}" x2="${400 + Math.cos(a) * 225}" y2="${300 + Math.sin(a) * 225}" stroke="#444" stroke-width="10"/>`;
  }).join('');
  // Ten nuts, 36 degrees apart, on a circle of radius 70: with their own radius of 9 they fit
  // between the hub (45) and the edge of the rim (130).
  const nuts = Array.from({ length: 10 }, (_, i) => {
    const a = (i * Math.PI * 2) / 10;
    return `<circle cx="${400 + Math.cos(a) * 70}" cy="${300 + Math.sin(a) * 70}" r="9" fill="#3a3f45"/>`;
  }).join('');
  return `<rect width="800" height="600" fill="${shade(p.color, 0.7)}"/>` +
    `<rect y="0" width="800" height="90" fill="${p.color}"/>` +
    `<circle cx="400" cy="300" r="228" fill="#1f1f1f"/>${treads}` +
    `<circle cx="400" cy="300" r="130" fill="#9aa1a8" stroke="#6b7178" stroke-width="8"/>` +
    `<circle cx="400" cy="300" r="45" fill="#6b7178"/>${nuts}`;
}

function cabView(p: CarPicture): string {
  // The label goes in without esc, which is fine for the two fixed words passed below; text from
  // elsewhere would need escaping first.
  const gauge = (x: number, label: string) =>
    `<circle cx="${x}" cy="330" r="62" fill="#111" stroke="#888" stroke-width="6"/>` +
    `<line x1="${x}" y1="330" x2="${x + 38}" y2="300" stroke="#ff5a36" stroke-width="6" stroke-linecap="round"/>` +
    `<text x="${x}" y="380" font-size="20" text-anchor="middle" fill="#ddd" ${FONT}>${label}</text>`;
  // Painted from back to front: windscreen, dashboard, gauges, then the steering wheel, which
  // partly overlaps the gauges.
  return `<rect width="800" height="600" fill="#2d3238"/>` +
    `<path d="M0,0 L800,0 L800,200 Q400,150 0,200 Z" fill="#9cc9ea"/>` +
    `<rect x="0" y="220" width="800" height="240" fill="${shade(p.color, -0.55)}"/>` +
    gauge(290, '转速') + gauge(510, '车速') +
    `<circle cx="400" cy="470" r="150" fill="none" stroke="#15181b" stroke-width="28"/>` +
    `<rect x="385" y="470" width="30" height="130" fill="#15181b"/>` +
    `<circle cx="400" cy="470" r="38" fill="${p.color}"/>`;
}

/**
 * Returns a complete 800 by 600 SVG, built from the argument alone, so equal input gives an
 * identical string. The view's drawing comes first because caption, plate and footer are laid over
 * it. The caption's backing grows by 26 a character, so the eleven of "解放J6P 460马力" give 316, and
 * stops at 768 from 29 characters on; the text itself is not shortened. The corner plate belongs
 * to the side view, since front and rear carry their own.
 */
export function carSvg(p: CarPicture): string {
  const draw = { side: sideView, front: frontView, rear: rearView, wheel: wheelView, cab: cabView }[p.view];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    draw(p) +
    (p.caption
      ? `<rect x="16" y="16" width="${Math.min(768, 30 + p.caption.length * 26)}" height="44" rx="8" fill="rgba(0,0,0,.55)"/>` +
        `<text x="30" y="47" font-size="24" fill="#fff" ${FONT}>${esc(p.caption)}</text>`
      : '') +
    (p.view === 'side' ? plateTag(24, 545, p.plate, 0.9) : '') +
    `<text x="784" y="590" font-size="16" text-anchor="end" fill="rgba(255,255,255,.8)" ${FONT}>Haulvia服务 演示图片</text>` +
    `</svg>`;
}

/**
 * The two colours go into the gradient as given, without shade, so they may take any form SVG
 * accepts.
 */
export interface BannerPicture {
  title: string;
  subtitle: string;
  from: string;
  to: string;
}

/**
 * The output size is twice the view box, keeping the proportions while all coordinates stay in
 * layout units. Texts are neither wrapped nor measured: at size 40, a title of twelve full-width
 * characters starting at 40 already reaches 520, where the truck begins.
 */
export function bannerSvg(b: BannerPicture): string {
  // the home strip is 750 wide and 132 high in layout units
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="264" viewBox="0 0 750 132">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>` +
    `<rect width="750" height="132" fill="url(#g)"/>` +
    `<circle cx="690" cy="10" r="80" fill="rgba(255,255,255,.10)"/><circle cx="560" cy="150" r="60" fill="rgba(255,255,255,.08)"/>` +
    `<text x="40" y="60" font-size="40" font-weight="700" fill="#fff" ${FONT}>${esc(b.title)}</text>` +
    `<text x="42" y="100" font-size="22" fill="rgba(255,255,255,.9)" ${FONT}>${esc(b.subtitle)}</text>` +
    // a small truck on the right
    `<g transform="translate(520,30) scale(0.62)" fill="rgba(255,255,255,.92)">` +
    `<rect x="0" y="20" width="170" height="90" rx="6"/><path d="M178,110 L178,45 Q178,35 188,35 L230,35 L258,75 L258,110 Z"/>` +
    `<circle cx="40" cy="122" r="18" fill="#1d2a38"/><circle cx="90" cy="122" r="18" fill="#1d2a38"/><circle cx="222" cy="122" r="18" fill="#1d2a38"/></g>` +
    `</svg>`;
}

/**
 * The badge is a fixed 70 wide, so the text has to be short: two full-width characters at size 26
 * take about 52, three would stick out.
 */
export function avatarSvg(text: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${color}"/>` +
    `<circle cx="100" cy="78" r="40" fill="rgba(255,255,255,.9)"/><path d="M30,200 Q30,128 100,128 Q170,128 170,200 Z" fill="rgba(255,255,255,.9)"/>` +
    `<rect x="118" y="140" width="70" height="44" rx="10" fill="${shade(color, -0.35)}"/>` +
    `<text x="153" y="172" font-size="26" font-weight="700" text-anchor="middle" fill="#fff" ${FONT}>${esc(text)}</text>` +
    `</svg>`;
}

/** A specimen identity card for a demo verification, marked as such across its face. */
export function idCardSvg(side: 'front' | 'back', name: string, idCard: string): string {
  // Positions inside these lines are 34 less than on the finished card, since the group around
  // them is moved down by that much: the number at 226 ends up at 260. Name and number appear on
  // the front alone. The specimen mark is added after the group, so it covers both sides and is
  // not shifted; it turns about (260,164), the centre of the card.
  const lines =
    side === 'front'
      ? `<text x="40" y="70" font-size="20" fill="#5b6b80" ${FONT}>姓名</text>` +
        `<text x="100" y="70" font-size="22" font-weight="600" fill="#1d2a38" ${FONT}>${esc(name)}</text>` +
        `<text x="40" y="112" font-size="20" fill="#5b6b80" ${FONT}>性别</text><text x="100" y="112" font-size="20" fill="#1d2a38" ${FONT}>男</text>` +
        `<text x="160" y="112" font-size="20" fill="#5b6b80" ${FONT}>民族</text><text x="220" y="112" font-size="20" fill="#1d2a38" ${FONT}>汉</text>` +
        `<text x="40" y="154" font-size="20" fill="#5b6b80" ${FONT}>住址</text><text x="100" y="154" font-size="20" fill="#1d2a38" ${FONT}>广东省广州市天河区</text>` +
        `<text x="40" y="226" font-size="18" fill="#5b6b80" ${FONT}>公民身份号码</text>` +
        `<text x="170" y="226" font-size="22" letter-spacing="1" fill="#1d2a38" ${FONT}>${esc(idCard)}</text>` +
        `<rect x="370" y="40" width="110" height="136" rx="6" fill="#d9e3f0"/>` +
        `<circle cx="425" cy="92" r="28" fill="#a9bbd3"/><path d="M381,176 Q381,128 425,128 Q469,128 469,176 Z" fill="#a9bbd3"/>`
      : `<circle cx="80" cy="80" r="40" fill="none" stroke="#c0392b" stroke-width="4"/>` +
        `<path d="M80,52 L88,72 L110,72 L92,85 L99,106 L80,93 L61,106 L68,85 L50,72 L72,72 Z" fill="#c0392b"/>` +
        `<text x="150" y="78" font-size="26" font-weight="700" fill="#1d2a38" ${FONT}>中华人民共和国</text>` +
        `<text x="150" y="118" font-size="30" font-weight="700" letter-spacing="6" fill="#1d2a38" ${FONT}>居民身份证</text>` +
        `<text x="60" y="190" font-size="18" fill="#5b6b80" ${FONT}>签发机关</text><text x="150" y="190" font-size="18" fill="#1d2a38" ${FONT}>广州市公安局天河分局</text>` +
        `<text x="60" y="226" font-size="18" fill="#5b6b80" ${FONT}>有效期限</text><text x="150" y="226" font-size="18" fill="#1d2a38" ${FONT}>2016.01.02-2036.01.02</text>`;
  // the card's own proportions, 85.6 × 54 mm
  return `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="328" viewBox="0 0 520 328">` +
    `<rect x="2" y="2" width="516" height="324" rx="18" fill="#eef3f9" stroke="#c6d3e3" stroke-width="2"/>` +
    `<g transform="translate(0,34)">${lines}</g>` +
    `<text x="260" y="184" font-size="56" font-weight="700" text-anchor="middle" fill="rgba(192,57,43,.22)" transform="rotate(-14 260 164)" ${FONT}>演示样例</text>` +
    `</svg>`;
}
