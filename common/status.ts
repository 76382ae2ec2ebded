// The job status codes, one-character texts, as the server stores and sends
// them and the client compares them.

/** Every job status code. "7" is a job searching for a messenger again; screens treat it as "2". */
export const STATUS = {
  createjob: '1',
  searching: '2',
  receive: '3',
  sending: '4',
  finaling: '5',
  final: '6',
  voided: '0',
  searchingAgain: '7',
} as const;

/** One job status code. */
export type JobStatus = (typeof STATUS)[keyof typeof STATUS];
