/*
 * Tables that tie a route name to an address pattern, a page path and a controller name, in three
 * groups: screens outside the side menu, the menu layout, and the screens inside it. Other code
 * reaches screens by these names as plain strings, for example the menu entries and the back-key
 * rules, so a renamed row needs those strings changed as well. The "app." prefix matters too:
 * MenuCtrl refreshes the user and the counts only for shown screens whose name starts with it. One
 * page may serve two rows, as the info page does inside and outside the layout.
 */
import { r, type RouteEntry } from './routes';

// The route table past the sign-in screen's own routes. The sign-in form needs none of it, so it
// comes with the table of the pages (see pageTable.ts), not with the root code.

/** The other screens outside the side-menu layout. */
export const OUTER_ROUTES: RouteEntry[] = [
  r('register', '/register', true, 'templates/account/register', 'UserRegisCtrl'),
  r('registerExternal', '/registerExternal', true, 'templates/account/registerExternal', 'UserRegisCtrl'),
  r('forgotPassword', '/forgotPassword', true, 'templates/account/forgotPassword', 'ForgotPasswordCtrl'),
  r('emailConfirm', '/mConfire/:Key', true, 'templates/account/emailConfirm', 'EmailConfirmCtrl'),
  r('intro', '/intro/:imgSet', true, 'templates/account/introImg', 'IntroCtrl'),
  r('info', '/info', true, 'templates/info', 'InfoCtrl'),
  r('paymentcard', '/paymentcard/:jobid/:keyid/:amt/:jobcode', false, 'templates/paymentcard', 'PaymentCardCtrl'),
  r('successpaymentcard', '/successpaymentcard', false, 'templates/successpaymentcard', 'SuccessPaymentCardCtrl'),
  r('cancelpaymentcard', '/cancelpaymentcard', false, 'templates/cancelpaymentcard', 'CancelPaymentCardCtrl'),
  r('errorpaymentcard', '/errorpaymentcard', false, 'templates/errorpaymentcard', 'ErrorPaymentCardCtrl'),
];

/** The side-menu layout itself. */
export const LAYOUT_ROUTE = r('app', '/app', true, 'templates/menu', 'MenuCtrl');

/**
 * Folder prefix joined to a page name by plain concatenation, so the closing slash is required: JM
 * + 'job-create' gives 'templates/jobs/job-management/job-create'. It must be declared above
 * APP_ROUTES, because that array is built while the module loads and reading a const before its
 * declaration throws. Page names and addresses are separate strings and may differ:
 * app.jobonprocess has the address '/app/jobonprocess' but the page 'job-on-process'.
 */
const JM = 'templates/jobs/job-management/';
/**
 * The same kind of prefix for the pages under job-view. The parameter names in the rows below are
 * case-sensitive and must be passed exactly as written: app.jobonprocessdetail-Sending takes
 * jobid, while app.jobviewsuccess takes jobId. In the same way NewsListCtrl passes newsId to match
 * '/app/news/:newsId'.
 */
const JV = 'templates/jobs/job-view/';

/** Screens inside the side-menu layout; their addresses begin with "/app". */
export const APP_ROUTES: RouteEntry[] = [
  r('app.home', '/app/home', false, 'templates/home', 'HomeCtrl'),
  r('app.jobonprocess', '/app/jobonprocess', true, JM + 'job-on-process', 'JobOnProcessCtrl'),
  r('app.jobcreate', '/app/jobcreate', false, JM + 'job-create', 'JobCreateCtrl'),
  r('app.jobconfirm', '/app/jobconfirm/:jobId', false, JM + 'job-confirm', 'JobConfirmCtrl'),
  r('app.jobpayment', '/app/jobpayment/:jobId', true, JM + 'job-payment', 'JobPaymentCtrl'),
  r('app.jobonprocessdetail-SearchMsg', '/app/jobonprocessdetail-SearchMsg/:jobid', false, JV + 'job-detail-onprocess-2', 'JobOnProcessDetail2Ctrl'),
  r('app.jobonprocessdetail-RecievingPD', '/app/jobonprocessdetail-RecievingPD/:jobid', false, JV + 'job-detail-onprocess-3', 'JobOnProcessDetail3Ctrl'),
  r('app.jobonprocessdetail-Sending', '/app/jobonprocessdetail-Sending/:jobid', false, JV + 'job-detail-onprocess-4', 'JobOnProcessDetail4Ctrl'),
  r('app.jobviewsuccess', '/app/jobviewsuccess/:jobId', false, JV + 'job-view-success', 'JobViewSuccessCtrl'),
  r('app.historyjobstatus', '/app/history-job-status', true, JM + 'history-job-status', 'HistoryJobStatusCtrl'),
  r('app.view-payment', '/app/view-payment/:jobId', true, JV + 'user-view', 'UserViewDetailCtrl'),
  r('app.view-detail-payment', '/app/view-detail-payment', true, JV + 'view-detail', 'ViewJobDetailCtrl'),
  r('app.view-plus-payment', '/app/view-plus-payment', true, JV + 'view-service-plus', 'ViewServicePlusCtrl'),
  r('app.newslist', '/app/newslist', false, 'templates/news/news-list', 'NewsListCtrl'),
  r('app.news', '/app/news/:newsId', false, 'templates/news/news', 'NewsCtrl'),
  r('app.updateprofile', '/app/update-profile', true, 'templates/account/update-profile', 'updateProfileCtrl'),
  r('app.changePassword', '/app/changePassword', true, 'templates/account/changePassword', 'changePasswordCtrl'),
  r('app.changeTime', '/app/changeTime', true, 'templates/account/changeTime', 'changeTimeCtrl'),
  r('app.contact', '/app/contact', true, 'templates/contact', 'ContactCtrl'),
  r('app.info', '/app/info', true, 'templates/info', 'InfoCtrl'),
  r('app.jobsearch', '/app/jobsearch', true, JM + 'job-search', 'JobSearchCtrl'),
  r('app.historyjobsend', '/app/history-job-send', true, JM + 'history-job-send', 'HistoryJobSendCtrl'),
  r('app.jobsalert', '/app/jobsalert', true, JM + 'jobsalert', 'JobsAlertCtrl'),
  r('app.jobReceive', '/app/jobReceive/:jobId', true, JM + 'jobReceive', 'JobReceiveCtrl'),
  r('app.job-cancel', '/app/job-cancel/:jobId', true, JM + 'job-cancel', 'JobCancelCtrl'),
  r('app.signaturesend', '/app/signaturesend/:jobId', true, JM + 'signature-send', 'SignatureSendCtrl'),
  r('app.jobSends', '/app/jobSends/:jobId/:toSeq', true, JM + 'jobSends', 'JobSendsCtrl'),
  r('app.jobPointsDetail', '/app/jobPointsDetail/:jobId/:toSeq', true, JV + 'jobPointsDetail', 'JobPointsDetailCtrl'),
  r('app.signaturereceive', '/app/signaturereceive/:jobId/:jobrows/:toSeq', true, JM + 'signature-receive', 'SignatureReceiveCtrl'),
  r('app.photoreceive', '/app/photoreceive/:jobId/:jobrows/:toSeq', true, JM + 'photo-receive', 'PhotoReceiveCtrl'),
  r('app.jobsroute', '/app/jobsroute', true, JM + 'jobsroute', 'JobsRouteCtrl'),
  r('app.create-job', '/app/create-job/:jobId', true, JM + 'create-job', 'CreateJobCtrl'),
  r('app.job-detail', '/app/job-detail', true, JM + 'job-detail', 'JobDetailCtrl'),
  r('app.service-plus', '/app/service-plus', true, JM + 'service-plus', 'ServicePlusCtrl'),
];
