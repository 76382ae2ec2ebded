/*
 * Fills an empty database with a demo data set: three accounts, the service catalogue, outlets,
 * news, service rules and one job per state. Everything is written in one transaction, with most
 * times counted back from a single "now". Jobs are created through JobStore and then moved to
 * their state by direct updates, so accounts and services must be inserted before them. On a
 * database that already has users nothing is seeded, and the demo password is changed through a
 * separate function.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { greatCircleMetres } from '../../common/geo';
import { hashPassword } from '../auth';
import { INTRO_PICTURES } from '../domain/intro';
import { JobStore, type JobStatus } from '../domain/jobs';

/** The demo accounts; their password is the DEMO_PASSWORD setting or a fresh random one per start. */
export const DEMO_ACCOUNTS = {
  sender: 'sender@tavoro.test',
  newbie: 'newbie@tavoro.test',
  messenger: 'messenger@tavoro.test',
} as const;

/** Ids of the extra-service catalogue, fixed so that records stay comparable across databases. */
export const SERVICE_IDS = {
  returnDocs: '5e0c6f2a-1b1d-4c55-9a57-0d1f3b2a7c01',
  manyFloors: '5e0c6f2a-1b1d-4c55-9a57-0d1f3b2a7c02',
  express: '5e0c6f2a-1b1d-4c55-9a57-0d1f3b2a7c03',
} as const;

/**
 * Read by position: index 1 is the latitude and index 2 the longitude, both in degrees. Swapping
 * them would still compile, since both are numbers.
 */
type Point = readonly [name: string, lat: number, lng: number];

// Places of Bangkok used by the demo jobs.
const P = {
  paragon: ['สยามพารากอน', 13.7462, 100.5347],
  siamCenter: ['สยามเซ็นเตอร์', 13.7462, 100.533],
  mbk: ['เอ็ม บี เค เซ็นเตอร์', 13.7445, 100.53],
  centralWorld: ['เซ็นทรัลเวิลด์', 13.7466, 100.5393],
  terminal21: ['เทอร์มินอล 21 อโศก', 13.7377, 100.5603],
  emquartier: ['ดิ เอ็มควอเทียร์', 13.7315, 100.5697],
  ladprao: ['เซ็นทรัล ลาดพร้าว', 13.8165, 100.5613],
  rama9: ['เซ็นทรัล พระราม 9', 13.759, 100.566],
  rama3: ['เซ็นทรัล พระราม 3', 13.6976, 100.5379],
  pinklao: ['เซ็นทรัล ปิ่นเกล้า', 13.7782, 100.4763],
  bangna: ['เซ็นทรัล บางนา', 13.669, 100.634],
  megaBangna: ['เมกาบางนา', 13.6465, 100.68],
  gpo: ['ไปรษณีย์กลาง บางรัก', 13.731, 100.5155],
} satisfies Record<string, Point>;

/** Road length of a leg, estimated as 1.3 times the straight line. */
function roadMetres(a: Point, b: Point): number {
  // Rounds to whole metres: a straight line of 1000.4 m gives 1300.52 and is returned as 1301.
  return Math.round(1.3 * greatCircleMetres({ lat: a[1], lng: a[2] }, { lat: b[1], lng: b[2] }));
}

/**
 * The two spaces before the district belong to the format. Blank parts keep their separators, so
 * an address with nothing filled in is five spaces, not an empty string.
 */
const composeAddress = (no: string, sub: string, district: string, province: string, postcode: string) =>
  `${no} ${sub}  ${district} ${province} ${postcode}`;

/** Sets the demo accounts' password (they keep their data). */
export async function setDemoPasswords(db: Database, password: string): Promise<void> {
  // Awaited before the transaction opens, because a better-sqlite3 transaction function has to be
  // synchronous. The accounts share this one hash.
  const hash = await hashPassword(password);
  const update = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE email = ?');
  const now = new Date().toISOString();
  db.transaction(() => {
    // An account that does not exist matches no row and is passed over without an error.
    for (const email of Object.values(DEMO_ACCOUNTS)) update.run(hash, now, email);
  })();
}

/** Fills a fresh database (one without users) with the demo data; returns whether it did. */
export async function seed(db: Database, options: { demoPassword?: string; now?: Date } = {}): Promise<boolean> {
  // One user of any kind is enough to skip seeding, so calling this at every start is harmless to
  // existing data. The demoPassword option then has no effect.
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return false;
  // A random password is 18 bytes, or 24 base64url characters. It is not returned, so signing in
  // to a demo account takes a given demoPassword or a later call of setDemoPasswords.
  const hash = await hashPassword(options.demoPassword ?? randomBytes(18).toString('base64url'));
  const now = options.now ?? new Date();
  // Turns minutes before now into an ISO time, so a larger number is an earlier moment: at(60 * 24
  // * 30) lies thirty days back.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();

  // If any insert fails, the users are rolled back as well, so the check for existing users lets a
  // later call seed again from the start.
  db.transaction(() => {
    const ids = { sender: randomUUID(), newbie: randomUUID(), messenger: randomUUID() };
    const user = db.prepare(
      `INSERT INTO users (id, email, password_hash, type_user, activated, first_name, last_name, phone,
                          address_no, district, border, province, postcode, address, is_intro, member_point,
                          accept_condition, time_start, time_end, moter_id, lat, lng, position_at, created_at, updated_at)
       VALUES (@id, @email, @hash, @type, 1, @first, @last, @phone, @no, @sub, @district, @province, @postcode,
               @address, @intro, @points, 1, @timeStart, @timeEnd, @moter, @lat, @lng, @positionAt, @now, @now)`,
    );
    // Binding throws when a named parameter is missing, so accounts without working hours, vehicle
    // or position spread these defaults in first.
    const none = { timeStart: null, timeEnd: null, moter: '', lat: null, lng: null, positionAt: null };
    user.run({
      ...none,
      id: ids.sender,
      email: DEMO_ACCOUNTS.sender,
      hash,
      type: 'sender',
      first: 'สมชาย',
      last: 'ใจดี',
      phone: '0812345678',
      no: '99/9',
      sub: 'ปทุมวัน',
      district: 'ปทุมวัน',
      province: 'กรุงเทพมหานคร',
      postcode: '10330',
      address: composeAddress('99/9', 'ปทุมวัน', 'ปทุมวัน', 'กรุงเทพมหานคร', '10330'),
      intro: 1,
      points: 120,
      now: at(60 * 24 * 30),
    });
    // The contrast to the first sender: no address parts, is_intro 0, no points and no jobs.
    user.run({
      ...none,
      id: ids.newbie,
      email: DEMO_ACCOUNTS.newbie,
      hash,
      type: 'sender',
      first: 'สมหญิง',
      last: 'รักเรียน',
      phone: '0891112233',
      no: '',
      sub: '',
      district: '',
      province: '',
      postcode: '',
      address: composeAddress('', '', '', '', ''),
      intro: 0,
      points: 0,
      now: at(60),
    });
    // Does not spread the defaults, so each parameter of the statement has to be given here. The
    // position is one minute old relative to now.
    user.run({
      id: ids.messenger,
      email: DEMO_ACCOUNTS.messenger,
      hash,
      type: 'messenger',
      first: 'วิชัย',
      last: 'ขับดี',
      phone: '0898765432',
      no: '12',
      sub: 'จอมพล',
      district: 'จตุจักร',
      province: 'กรุงเทพมหานคร',
      postcode: '10900',
      address: composeAddress('12', 'จอมพล', 'จตุจักร', 'กรุงเทพมหานคร', '10900'),
      intro: 1,
      points: 0,
      timeStart: '08:00',
      timeEnd: '18:00',
      moter: '1กข 1234 กรุงเทพมหานคร',
      lat: 13.7436,
      lng: 100.5384,
      positionAt: at(1),
      now: at(60 * 24 * 90),
    });

    // Extra services offered on every destination.
    const service = db.prepare(
      'INSERT INTO job_services (id, descriptions, plus_action, job_cost, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    // The meaning of job_cost depends on plus_action, as the descriptions show: an amount in baht
    // for 0, baht per floor for 1, and a multiple of the price for 2. The 1 in the express row is
    // therefore not one baht.
    service.run(SERVICE_IDS.returnDocs, 'ส่งเอกสารกลับ (30 บาท)', 0, 30, 1);
    service.run(SERVICE_IDS.manyFloors, 'ส่งหลายชั้น (20 บาท/ชั้น)', 1, 20, 2);
    service.run(SERVICE_IDS.express, 'ส่งด่วนพิเศษ (1 เท่าของราคา)', 2, 1, 3);

    // Outlets of the operator (positions to about 100 m).
    const outlet = db.prepare(
      'INSERT INTO outlets (id, name, placeid, address, tel, lat, lng, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Each row starts with the placeid and then the name, while the insert takes id, name,
    // placeid; the loop below reorders them.
    const outlets: [string, string, string, string, number, number][] = [
      ['tv-0287', 'ไปรษณีย์กลาง บางรัก', '1160 ถนนเจริญกรุง แขวงบางรัก เขตบางรัก กรุงเทพมหานคร 10500', '02 614 7455', 13.731, 100.5155],
      ['tv-0288', 'บริษัท ไปรษณีย์ไทย จำกัด (สำนักงานใหญ่)', '111 ถนนแจ้งวัฒนะ แขวงทุ่งสองห้อง เขตหลักสี่ กรุงเทพมหานคร 10210', '1545', 13.8863, 100.5697],
      ['tv-0289', 'ไปรษณีย์ราชดำเนิน', 'ถนนราชดำเนินกลาง แขวงบวรนิเวศ เขตพระนคร กรุงเทพมหานคร 10200', '02 281 5678', 13.7565, 100.503],
      ['tv-0349', 'ไปรษณีย์ไทย สาขาศูนย์ราชการ', 'ศูนย์ราชการฯ ถนนแจ้งวัฒนะ แขวงทุ่งสองห้อง เขตหลักสี่ กรุงเทพมหานคร 10210', '02 143 8080', 13.8845, 100.565],
      ['tv-0290', 'ไปรษณีย์สุวรรณภูมิ', 'ท่าอากาศยานสุวรรณภูมิ ตำบลราชาเทวะ อำเภอบางพลี สมุทรปราการ 10540', '02 134 8080', 13.692, 100.751],
      ['outlet-lumphini', 'ไปรษณีย์ลุมพินี', 'ถนนพระรามที่ 4 แขวงลุมพินี เขตปทุมวัน กรุงเทพมหานคร 10330', '02 252 1234', 13.7285, 100.5440],
      ['outlet-samsennai', 'ไปรษณีย์สามเสนใน', 'ถนนพหลโยธิน แขวงสามเสนใน เขตพญาไท กรุงเทพมหานคร 10400', '02 279 1234', 13.7800, 100.5450],
      ['outlet-bangna', 'ไปรษณีย์บางนา', 'ถนนสรรพาวุธ แขวงบางนาใต้ เขตบางนา กรุงเทพมหานคร 10260', '02 393 1234', 13.6700, 100.6050],
    ];
    // The id is the placeid with "outlet-" in front, unless it already starts that way: tv-0287
    // becomes outlet-tv-0287, while outlet-lumphini serves as both. The list order gives
    // sort_order from 1.
    outlets.forEach(([pid, name, address, tel, lat, lng], i) =>
      outlet.run(pid.startsWith('tv-') ? `outlet-${pid}` : pid, name, pid, address, tel, lat, lng, i + 1),
    );

    // The first sender's address book.
    const book = db.prepare(
      'INSERT INTO address_book (user_id, placeid, loc_desc, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    book.run(ids.sender, 'tv-0088', 'สยามพารากอน', '991 ถนนพระรามที่ 1 แขวงปทุมวัน', 13.7462, 100.5347, at(60 * 24 * 10));
    book.run(ids.sender, 'tv-0102', 'ดิ เอ็มควอเทียร์', '693 ถนนสุขุมวิท แขวงคลองตันเหนือ', 13.7315, 100.5697, at(60 * 24 * 5));

    // News, the two oldest read by the first sender.
    const news = db.prepare('INSERT INTO news (name, title, detail, updated_at) VALUES (?, ?, ?, ?)');
    const read = db.prepare('INSERT INTO news_reads (news_id, user_id, read_at) VALUES (?, ?, ?)');
    // The last value is the age in minutes. Rows must stay oldest first, because the loop marks
    // the first two as read by their index.
    const items: [string, string, string, number][] = [
      ['ยินดีต้อนรับสู่ Tavoro', 'บริการรับส่งสิ่งของด่วนในกรุงเทพฯ และปริมณฑล', 'เรียก Messenger มารับสิ่งของถึงที่ ส่งได้สูงสุด 5 จุดต่อครั้ง ติดตามสถานะได้ตลอดเวลาผ่านแอปพลิเคชัน', 60 * 24 * 20],
      ['ขยายพื้นที่ให้บริการ', 'เพิ่มพื้นที่นนทบุรี ปทุมธานี และสมุทรปราการ', 'ตั้งแต่วันนี้ Tavoro ให้บริการครอบคลุมกรุงเทพมหานครและจังหวัดปริมณฑล ได้แก่ นนทบุรี ปทุมธานี สมุทรปราการ นครปฐม และสมุทรสาคร', 60 * 24 * 12],
      ['วันหยุดเทศกาลปีใหม่', 'งดให้บริการนัดหมายในวันหยุดนักขัตฤกษ์', 'ในช่วงวันที่ 31 ธันวาคม ถึง 1 มกราคม ระบบงดรับงานแบบนัดหมาย สามารถเรียกใช้บริการแบบส่งทันทีได้ตามปกติ', 60 * 24 * 4],
      ['สะสมแต้ม Post Member', 'รับแต้มทุกครั้งที่ใช้บริการ', 'ทุกการส่ง 50 บาท รับ 1 แต้ม แลกรับส่วนลดค่าบริการได้ที่จุดบริการไปรษณีย์ทุกสาขา', 60 * 24 * 2],
      ['บริการเสริมใหม่ ส่งด่วนพิเศษ', 'Messenger รับงานของท่านก่อนงานอื่น', 'เลือกบริการเสริม "ส่งด่วนพิเศษ" ในหน้ายืนยันรายการ เพื่อให้ Messenger รับและนำส่งงานของท่านเป็นลำดับแรก', 60 * 5],
    ];
    items.forEach(([name, title, detail, minutesAgo], i) => {
      const id = Number(news.run(name, title, detail, at(minutesAgo)).lastInsertRowid);
      // Read one hour after publication: an item 28800 minutes old is marked read 28740 minutes
      // ago.
      if (i < 2) read.run(id, ids.sender, at(minutesAgo - 60));
    });

    // Introduction pictures.
    const intro = db.prepare('INSERT INTO intro_pictures (url_img, sort_order) VALUES (?, ?)');
    INTRO_PICTURES.forEach((url, i) => intro.run(url, i + 1));

    // Service hours and appointment rules; the contract's times are written without a leading zero.
    db.prepare(
      `INSERT INTO service_config (id, start_date_appoint, end_date_appoint, start_time_appoint, end_time_appoint,
                                   allow_low, allow_unit_low, allow_high, allow_unit_high,
                                   date_start_service, date_end_service, time_start_service, time_end_service)
       VALUES (1, 'อาทิตย์', 'เสาร์', '06.00', '22.00', 30, 1, 30, 3, 'อาทิตย์', 'เสาร์', '6.00', '22.00')`,
    ).run();
    // These days are fixed, unlike the times counted back from now, so they do not move with
    // options.now.
    const holiday = db.prepare('INSERT INTO holidays (holiday_date, name) VALUES (?, ?)');
    for (const [d, name] of [
      ['2026-12-31', 'วันสิ้นปี'],
      ['2027-01-01', 'วันขึ้นปีใหม่'],
      ['2027-04-13', 'วันสงกรานต์'],
      ['2027-04-14', 'วันสงกรานต์'],
      ['2027-04-15', 'วันสงกรานต์'],
    ]) {
      holiday.run(d, name);
    }

    // The first sender's jobs, one in each state.
    const jobs = new JobStore(db);
    // Writes the state and step times straight into the row, since a job fresh from create has not
    // gone through those steps. Each job gets cash as its payment method, and steps it never
    // reached are set to null.
    const setJob = db.prepare(
      `UPDATE jobs SET status = @status, messenger_id = @messenger, submitted_at = @submitted, accepted_at = @accepted,
                       picked_up_at = @pickedUp, finished_at = @finished, voided_at = @voided, payment_method = 'cash',
                       created_at = @created, updated_at = @updated
        WHERE id = @id`,
    );
    const setDetail = db.prepare(
      `UPDATE job_details SET full_name = ?, phone = ?, remark = ?, job_status = ?, status = ?, delivered_at = ?
        WHERE job_id = ? AND job_to_seq = ?`,
    );
    // Creates a job through JobStore, then places it in the given state and returns its id. All
    // times are minutes before now, so within one job a later step needs a smaller number; nothing
    // here checks that.
    const make = (
      status: JobStatus,
      start: Point,
      stops: Point[],
      minutesAgo: number,
      steps: { messenger?: boolean; accepted?: number; pickedUp?: number; finished?: number; voided?: number },
    ) => {
      let prev = start;
      const destinations = stops.map((p, i) => {
        // Destinations are numbered from 2, and recipient has to use the same numbers. Each leg is
        // measured from the stop before it: the second leg of j4 runs from terminal21 to rama3,
        // not from the start.
        const d = { seq: i + 2, name: p[0], lat: p[1], lng: p[2], metres: roadMetres(prev, p) };
        prev = p;
        return d;
      });
      // Creation comes two minutes before submission, so a job submitted 3 minutes ago was created
      // 5 minutes ago.
      const created = new Date(now.getTime() - (minutesAgo + 2) * 60_000);
      const { id } = jobs.create(
        { senderId: ids.sender, typeJob: '1', startPoint: start[0], startLat: start[1], startLng: start[2], destinations },
        created,
      );
      // Compares with undefined so that 0, meaning right now, would still give a time and not
      // null.
      const m = (v?: number) => (v === undefined ? null : at(v));
      // For updated, the smallest number of minutes is the latest of the three steps: j4 has 55,
      // 48 and 35, which gives 35 minutes ago.
      setJob.run({
        id,
        status,
        messenger: steps.messenger ? ids.messenger : null,
        submitted: at(minutesAgo),
        accepted: m(steps.accepted),
        pickedUp: m(steps.pickedUp),
        finished: m(steps.finished),
        voided: m(steps.voided),
        created: created.toISOString(),
        updated: at(Math.min(minutesAgo, steps.accepted ?? minutesAgo, steps.pickedUp ?? minutesAgo)),
      });
      return id;
    };
    // Fills in one destination, found by job and sequence; a sequence the job lacks would update
    // nothing and raise no error. In the calls below only destinations with job status '6' and
    // status 5 get a delivery time.
    const recipient = (id: string, seq: number, name: string, phone: string, jobStatus: string, status: number, delivered?: number) =>
      setDetail.run(name, phone, '', jobStatus, status, delivered === undefined ? null : at(delivered), id, seq);

    const j2 = make('2', P.paragon, [P.ladprao], 3, {});
    recipient(j2, 2, 'มานี มีนา', '0861234567', '2', 1);
    const j3 = make('3', P.emquartier, [P.rama9], 20, { messenger: true, accepted: 12 });
    recipient(j3, 2, 'ปิติ ยินดี', '0823456789', '3', 1);
    // A job half done: the first stop was delivered 15 minutes ago, twenty minutes after pickup,
    // and the second is still open.
    const j4 = make('4', P.centralWorld, [P.terminal21, P.rama3], 55, { messenger: true, accepted: 48, pickedUp: 35 });
    recipient(j4, 2, 'ชูใจ ใฝ่ดี', '0834567890', '6', 5, 15);
    recipient(j4, 3, 'วีระ กล้าหาญ', '0845678901', '4', 4);
    const j7 = make('7', P.mbk, [P.pinklao], 9, {});
    recipient(j7, 2, 'ดวงใจ แสงทอง', '0856789012', '7', 1);
    const j5 = make('5', P.gpo, [P.siamCenter], 90, { messenger: true, accepted: 85, pickedUp: 70 });
    recipient(j5, 2, 'สมศรี มีสุข', '0867890123', '6', 5, 40);
    // The only job with a finish time. It was submitted 1560 minutes ago, accepted at 1554, picked
    // up at 1540 and finished at 1500, the same moment as its delivery.
    const j6 = make('6', P.bangna, [P.megaBangna], 60 * 26, {
      messenger: true,
      accepted: 60 * 26 - 6,
      pickedUp: 60 * 26 - 20,
      finished: 60 * 25,
    });
    recipient(j6, 2, 'อารี ใจงาม', '0878901234', '6', 5, 60 * 25);
    // Submitted 3000 minutes ago and voided four minutes later, with no messenger ever assigned.
    const j0 = make('0', P.siamCenter, [P.mbk], 60 * 50, { voided: 60 * 50 - 4 });
    recipient(j0, 2, 'ประยุทธ สุขใจ', '0889012345', '0', 1);
  })();
  return true;
}
