import { formatLocal } from '../../common/dates';
import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import { TEXT } from '../core/texts';
import { datePickerSettings, type DatePickerSettings } from '../core/pickerDefaults';

/** A row of the job history (not the job record). */
export interface HistoryRow {
  JobID: string;
  JobCode: string;
  ToPoint: string;
  /** Job status code of the row, when the server sends it. */
  Status?: string;
  /** The state in words, when the server sends it. */
  JobStatusDesc?: string;
  /** Stars the sender gave the messenger, 0 while none. */
  Rating?: number | string;
  [key: string]: unknown;
}

/** A chosen day as the history request carries it. */
export interface DayFilter {
  Year: number;
  Month: number;
  Day: number;
}

export const START_LABEL = 'วันเริ่มต้น';
export const END_LABEL = 'วันสิ้นสุด';
export const HISTORY_FAILED = 'เกิดข้อผิดพลาด';

type Which = 'start' | 'end';

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** The end picker's earliest day while no start is chosen: in effect no bound. */
const NO_LOWER_BOUND = new Date(1970, 0, 1);
/** A row of a job that is not finished: its state is shown on the row. */
export function stateOfRow(row: HistoryRow): string {
  if (String(row.Status ?? '') === '6') return '';
  return typeof row.JobStatusDesc === 'string' ? row.JobStatusDesc : '';
}

const label = (d: Date) => formatLocal(d, 'dd-MM-yyyy');

/** The sender's job history, narrowed by an optional date range. */
export function HistoryJobStatusCtrl(app: App) {
  const { dataModel, popUpModel, nav } = app;
  const state = reactive({
    _searchDateS: null as DayFilter | null,
    _searchDateE: null as DayFilter | null,
    texts: START_LABEL,
    texte: END_LABEL,
    dataMake: [] as HistoryRow[],
    /** The open date picker and its settings. */
    picker: null as null | { which: Which; settings: DatePickerSettings },
  });
  /** The chosen start day itself, the end picker's lower bound. */
  let startDay: Date | null = null;
  let bounds = { startFrom: new Date(), startTo: new Date(), endTo: new Date() };
  /** Counts history requests: only the latest one's reply is shown. */
  let latest = 0;

  const list = computed(() =>
    [...state.dataMake].sort((a, b) => {
      const x = String(a.JobCode ?? '');
      const y = String(b.JobCode ?? '');
      return x < y ? 1 : x > y ? -1 : 0;
    }),
  );

  async function getHistory(): Promise<void> {
    const body = { find_byId: dataModel.getUserID(), sDate: state._searchDateS, eDate: state._searchDateE };
    const mine = ++latest;
    dataModel.showLoading();
    const reply = await dataModel.service.getHistoryJobStatus({ body });
    // A reply overtaken by a newer request would show the rows of an older filter.
    if (mine !== latest) return;
    if (reply.ok) state.dataMake = Array.isArray(reply.data?.JobHistory) ? (reply.data.JobHistory as typeof state.dataMake) : [];
    else popUpModel.alertPopup(TEXT.notice, HISTORY_FAILED);
    dataModel.hideLoading();
  }

  function choose(which: Which, d: Date): void {
    const day = { Year: d.getFullYear(), Month: d.getMonth() + 1, Day: d.getDate() };
    if (which === 'start') {
      state._searchDateS = day;
      state.texts = label(d);
      startDay = dayOf(d);
    } else {
      state._searchDateE = day;
      state.texte = label(d);
    }
    void getHistory();
  }

  return {
    state,
    list,
    created(): void {
      const now = new Date();
      const y = now.getFullYear();
      bounds = {
        startFrom: new Date(y, 1, 1),
        startTo: new Date(y + 4, now.getMonth(), now.getDate()),
        // Day 30 rolls over into the next month in a shorter one.
        endTo: new Date(y + 4, now.getMonth(), 30),
      };
    },
    beforeEnter(): void {
      void getHistory();
    },
    beforeLeave(): void {
      state.picker = null;
    },
    getHistory,
    Refresh(): void {
      state._searchDateS = null;
      state._searchDateE = null;
      state.texts = START_LABEL;
      state.texte = END_LABEL;
      startDay = null;
      void getHistory();
    },
    /** Opens a date picker on today; choosing a day does not close it. */
    openPicker(which: Which): void {
      const own = {
        inputDate: dayOf(new Date()),
        setLabel: 'ตกลง',
        todayLabel: 'วันนี้',
        closeLabel: 'ปิด',
        mondayFirst: false,
        closeOnSelect: false,
        templateType: 'popup' as const,
      };
      state.picker = {
        which,
        settings:
          which === 'start'
            ? datePickerSettings({ ...own, from: bounds.startFrom, to: bounds.startTo })
            : datePickerSettings({ ...own, from: startDay ?? NO_LOWER_BOUND, to: bounds.endTo }),
      };
    },
    /** The picker's "ตกลง": the chosen day becomes the filter. */
    setDate(d: Date): void {
      const p = state.picker;
      if (!p) return;
      state.picker = null;
      choose(p.which, d);
    },
    closePicker(): void {
      state.picker = null;
    },
    callJobView(row: HistoryRow): void {
      void nav.go('app.jobviewsuccess', { jobId: row.JobID });
    },
  };
}
