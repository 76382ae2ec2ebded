// The recipient's tracking page: reads its key from its own address, polls the link's reply
// every few seconds while the page is visible, and stops once nothing more can change.

const POLL_MS = 5000;
/**
 * Wait after a 429 reply, six times the usual pause.
 */
const LIMITED_MS = 30000;
/**
 * The key is the second non-empty part of the path: /a/b/ gives b, with or without the last slash.
 */
const key = location.pathname.split('/').filter(Boolean)[1] || '';
const api = '/api/ext/Track/' + encodeURIComponent(key);

const $ = (id) => document.getElementById(id);
const show = (el, on) => {
  el.hidden = !on;
};
/**
 * Writes only on a change, so a poll that brings the same reply leaves the page untouched.
 */
const setText = (el, text) => {
  if (el.textContent !== text) el.textContent = text;
};
/**
 * Compares the attribute as written, because img.src reads back as a full address and would differ
 * from a relative one at every poll.
 */
const setSrc = (img, src) => {
  if (img.getAttribute('src') !== src) img.src = src;
};

const clock = new Intl.DateTimeFormat('th-TH', { timeZone: 'Asia/Bangkok', hour: '2-digit', minute: '2-digit' });
const dayAndClock = new Intl.DateTimeFormat('th-TH', {
  timeZone: 'Asia/Bangkok',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
/**
 * An unreadable date gives an empty text; format would throw on it.
 */
const when = (iso, format) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : format.format(d) + ' น.';
};

function distanceText(m) {
  return m < 1000 ? `ระยะห่างประมาณ ${Math.round(m)} เมตร` : `ระยะห่างประมาณ ${(m / 1000).toFixed(1)} กม.`;
}

// A still map of plain tiles around the messenger and this destination; no map library.
let tiles;
/**
 * Keeps the promise rather than its result, so calls that overlap share one request. A failed
 * request falls back to the server's own tiles for as long as the page is open.
 */
async function tileSource() {
  if (!tiles) {
    tiles = fetch('/maps/config')
      .then((r) => r.json())
      .catch(() => ({}))
      .then((c) => ({ url: c.tileUrl || '/maps/tiles/{z}/{x}/{y}.svg', credit: c.tileAttribution || '' }));
  }
  return tiles;
}
/**
 * Web Mercator position in pixels on a world 256 * 2^z wide, y growing southwards. Latitude 0,
 * longitude 0 at zoom 1 gives [256, 256], the middle of a 512 pixel world.
 */
const worldXY = (lat, lng, z) => {
  const n = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * n, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n];
};
let drawn = '';
async function drawMap(p) {
  const box = $('map');
  const w = box.clientWidth || 320;
  const h = box.clientHeight || 200;
  const at = `${p.Lat},${p.Lng},${p.ToLat},${p.ToLng},${w}`;
  if (at === drawn) return;
  // Set before the wait for the tile source, so a second call with the same positions returns
  // early.
  drawn = at;
  const src = await tileSource();
  let z = 16;
  let a;
  let b;
  // Takes the closest zoom, from 16 outwards, at which both points fit with about 20 pixels to
  // spare on each side. In a box 320 wide they may lie just under 280 pixels apart.
  for (; z > 5; z--) {
    a = worldXY(p.Lat, p.Lng, z);
    b = worldXY(p.ToLat, p.ToLng, z);
    if (Math.abs(a[0] - b[0]) < w - 40 && Math.abs(a[1] - b[1]) < h - 40) break;
  }
  // World pixel of the box's top left corner, with the midpoint of both points at the box's
  // centre; tiles and pins are placed relative to it.
  const left = (a[0] + b[0]) / 2 - w / 2;
  const top = (a[1] + b[1]) / 2 - h / 2;
  const parts = [];
  // Covers the box with whole tiles. With left 300 and width 320, x runs over 1 and 2, since tile
  // 3 starts at 768, beyond 620.
  for (let x = Math.floor(left / 256); x * 256 < left + w; x++) {
    for (let y = Math.floor(top / 256); y * 256 < top + h; y++) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = src.url.replace('{s}', 'a').replace('{z}', z).replace('{x}', x).replace('{y}', y);
      img.style.left = `${x * 256 - left}px`;
      img.style.top = `${y * 256 - top}px`;
      parts.push(img);
    }
  }
  // Pins follow the tiles in the document, the messenger's last.
  for (const [xy, kind] of [[b, 'to'], [a, 'messenger']]) {
    const pin = document.createElement('span');
    pin.className = 'pin pin--' + kind;
    pin.style.left = `${xy[0] - left}px`;
    pin.style.top = `${xy[1] - top}px`;
    parts.push(pin);
  }
  if (src.credit) {
    const credit = document.createElement('span');
    credit.className = 'credit';
    credit.textContent = src.credit;
    parts.push(credit);
  }
  // Swaps the finished map in at once, so the old one stays until the new one is built.
  box.replaceChildren(...parts);
}

function note(text) {
  setText($('note'), text || '');
  show($('note'), Boolean(text));
}

function render(r) {
  // A good reply clears the note left by an earlier failure.
  note('');
  setText($('code').querySelector('b'), r.JobCode);
  show($('code'), true);
  setText($('state'), r.StatusText);
  setText($('to').querySelector('span'), r.ToPoint || '');
  show($('to'), Boolean(r.ToPoint));

  const m = r.Messenger;
  show($('messenger'), Boolean(m));
  if (m) {
    setText($('m-name'), m.FirstName || '');
    setText($('m-plate'), m.MoterID || '-');
    if (m.Img) setSrc($('m-img'), m.Img);
    show($('m-img'), Boolean(m.Img));
    setText($('m-initial'), (m.FirstName || '?').slice(0, 1));
    show($('m-initial'), !m.Img);
  }

  const p = r.Position;
  show($('where'), Boolean(p));
  if (p) {
    setText($('distance'), distanceText(p.DistanceM));
    // Rounds up to whole minutes and never below one: 61 seconds give 2, 0 gives 1. Without an
    // estimate the line is hidden.
    const minutes = p.EtaSeconds == null ? null : Math.max(1, Math.ceil(p.EtaSeconds / 60));
    setText($('eta'), minutes == null ? '' : `คาดว่าจะถึงในอีกประมาณ ${minutes} นาที`);
    show($('eta'), minutes != null);
    setText($('seen'), p.At ? 'ตำแหน่งล่าสุดเมื่อ ' + when(p.At, clock) : '');
    // Comes after the section is shown, because a hidden box measures 0 and drawMap would use its
    // fallback size.
    if (typeof p.ToLat === 'number') void drawMap(p);
  }

  const d = r.Delivered;
  show($('done'), Boolean(d));
  if (d) {
    setText($('done-at'), d.At ? 'ส่งถึงเมื่อ ' + when(d.At, dayAndClock) : '');
    if (d.Photo) setSrc($('photo'), d.Photo);
    show($('proof'), Boolean(d.Photo));
  }
}

/** A link that no longer shows anything: stopped, expired or unknown. */
function gone(text) {
  // The state line is left out of the list, as it carries the closing text.
  for (const id of ['code', 'to', 'messenger', 'where', 'done', 'note']) show($(id), false);
  setText($('state'), text);
}

/**
 * undefined means no poll is waiting; schedule and the visibility handler rely on this, so whoever
 * fires or clears the timer must reset it.
 */
let timer;
let busy = false;
let finished = false;

/**
 * Keeps at most one poll waiting, and none while the page is hidden or once it is finished.
 */
function schedule(ms) {
  if (finished || timer !== undefined || document.visibilityState !== 'visible') return;
  timer = setTimeout(poll, ms);
}

async function poll() {
  timer = undefined;
  // Returning to the page during a slow request starts another poll; it is dropped here, and the
  // running one schedules the next.
  if (busy || finished) return;
  busy = true;
  let wait = POLL_MS;
  try {
    const res = await fetch(api, { cache: 'no-store', headers: { accept: 'application/json' } });
    const body = await res.json().catch(() => ({}));
    if (res.status === 200) {
      render(body);
      // A delivered or cancelled destination does not change again.
      finished = body.Stage === 'delivered' || body.Stage === 'voided';
    } else if (res.status === 429) {
      const text = body.Message || 'กรุณารอสักครู่แล้วลองใหม่';
      // Before anything was shown the refusal is the page's whole state; later a note under what is shown.
      if ($('code').hidden) setText($('state'), text);
      else note(text);
      wait = LIMITED_MS;
    } else if (res.status === 404 || res.status === 410) {
      gone(body.Message || 'ลิงก์นี้หมดอายุแล้ว');
      finished = true;
    } else {
      // Other statuses count as passing trouble: what is shown stays, and the next poll comes
      // after the usual pause.
      note('โหลดข้อมูลไม่สำเร็จ กำลังลองใหม่');
    }
  } catch {
    note('เชื่อมต่อไม่ได้ กำลังลองใหม่');
  } finally {
    busy = false;
  }
  schedule(wait);
}

// Hiding the page cancels the waiting poll; showing it again polls at once instead of waiting out
// the rest of the pause.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    if (timer === undefined) void poll();
  } else if (timer !== undefined) {
    clearTimeout(timer);
    timer = undefined;
  }
});

void poll();
