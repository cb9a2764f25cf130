/*
 * Turns a table of path templates into the functions the screens call to reach the service. Small
 * factories each close over a template and return a function; nothing is sent until that function
 * runs, when it resolves the template and hands the path, with the caller's values, to the shared
 * http client. The factories differ in the client method they use and in whether the caller's
 * value becomes part of the path or travels beside it. The two upload addresses are plain strings
 * instead, built from the configuration once, as the module loads.
 */
import { config } from './config'
import { HOME_ENDPOINTS } from './home-endpoints'
import { http, pathValue, type Fields, type Headers } from './http.interceptor'
import { getApiType } from './role'

/**
 * What may stand in for a path placeholder; objects and undefined are refused at compile time.
 */
type Value = string | number

/** The result submission, also sent by the evidence queue with its idempotency key. */
export const SUBMIT_RESULT_PATH = '/app/user/order/submitOrderImage'

// Paths are resolved at call time: the role segment follows the stored user type.
function at(path: string, prefixed = true): string {
  // The prefix is joined without adding a slash, so the template brings its own. With an adminPath
  // of "/x" and a role of "r", "/app/{role}/redPoint" becomes "/x/app/r/redPoint", or
  // "/app/r/redPoint" when prefixed is false. getApiType runs on each call, even for a template
  // without {role}, and just the first {role} is replaced.
  return (prefixed ? config.adminPath : '') + path.replace('{role}', getApiType())
}

/**
 * Puts one value, passed through pathValue, in place of the first placeholder of any name; later
 * placeholders stay as they are. It runs before at, so a template that began with {role} would
 * lose the role to the value. The templates given to bare and named therefore hold a single
 * placeholder and no {role}.
 */
function fill(path: string, value: unknown): string {
  return path.replace(/\{\w+\}/, pathValue(value))
}

/**
 * at is called inside the returned function, not when the table is built; moved outside, it would
 * fix the role at the one stored while the module loaded. T is the caller's statement about the
 * answer's shape and is not checked here, which holds for the other factories too.
 */
const query = (path: string, prefixed = true) => <T = unknown>(params?: Fields) => http.get<T>(at(path, prefixed), params)
/**
 * For operations without input: the returned function takes no arguments, so a caller cannot pass
 * parameters by mistake.
 */
const none = (path: string) => <T = unknown>() => http.get<T>(at(path))
/**
 * Takes the value itself rather than an object: trainingdetails(7) puts pathValue(7) where {id}
 * stands, then resolves the rest. named does the same for callers that hold the value as an
 * object's member.
 */
const bare = (path: string) => <T = unknown>(value: Value) => http.get<T>(at(fill(path, value)))
/**
 * The headers let one call add its own, such as the idempotency key sent with a result submission.
 * Passing false for prefixed leaves config.adminPath off, as the account operations need.
 */
const post = (path: string, prefixed = true) => <T = unknown>(body?: Fields, headers?: Headers) => http.post<T>(at(path, prefixed), body, headers)
/**
 * Takes neither headers nor a prefix switch, so a PUT made here goes under config.adminPath with
 * the client's own headers.
 */
const put = (path: string) => <T = unknown>(body?: Fields) => http.put<T>(at(path), body)
/**
 * Unlike bare, this does not write the argument into the path: the resolved path and the untouched
 * argument go to http.get_restful side by side. The templates used with it have no placeholder but
 * {role}.
 */
const getById = (path: string) => <T = unknown>(argument?: Fields, headers?: Headers) => http.get_restful<T>(at(path), argument, headers)
/**
 * Hands over path and argument separately, as getById does. Taking an order uses it, so calling it
 * is not a harmless repeatable read.
 */
const postById = (path: string) => <T = unknown>(argument?: Fields, headers?: Headers) => http.post_restful<T>(at(path), argument, headers)
/**
 * The same separate hand-over for deletions; the invoice title's removal goes through it.
 */
const delById = (path: string) => <T = unknown>(argument?: Fields, headers?: Headers) => http.del_restful<T>(at(path), argument, headers)
/** An object whose member `name` forms the path. */
const named = <K extends string>(path: string, name: K, prefixed = true) => <T = unknown>(argument: Record<K, Value>) =>
  http.get<T>(at(fill(path, argument[name]), prefixed))

/** Every operation of the service, by the name the screens use. */
export const api = {
  uploadUrl: `${config.imgUrl}/system/oss/upload`,
  /** Files over one chunk go here, resumably (tus). */
  resumableUploadUrl: `${config.imgUrl}/system/oss/resumable`,
  service: {},

  public: {
    login: post('/app/auth/role/login'),
    phonelogin: post('/app/auth/role/shortMessageLogin'),
    code: query('/app/auth/register/verify'),
    services: query('/app/serviceStation/area/all'),
    services2: query('/app/serviceStation/area/city'),
    Stationlist: bare('/app/user/districtServiceStation/{districtId}'),
    upimg: query('/system/oss/upload'),
  },
  reg: {
    mer: post('/app/auth/merchant/register'),
    ser: post('/app/auth/station/register'),
    tes: post('/app/auth/tester/register'),
  },
  forgot: {
    mer: put('/app/merchant/forgetPwd'),
    ser: put('/app/serviceStation/forgetPwd'),
    tes: put('/app/user/forgetPwd'),
  },
  forgetPwd: put('/app/{role}/forgetPwd'),
  login: post('/app/auth/role/login'),
  logout: post('/app/auth/role/logout'),
  user: {
    getUserInfo: bare('/app/getInfo/{userType}'),
    infoSavePwd: put('/system/user/profile/updatePwd'),
    infoSavePqa: post('/sys/user/infoSavePqa'),
  },
  getinfo: none('/app/getInfo/tester'),
  updatePwd: put('/app/{role}/updatePwd'),
  updatePhone: put('/app/{role}/updatePhone'),
  avatarUpload: put('/app/avatarUpload'),
  redPoint: query('/app/{role}/redPoint'),

  slide: none(HOME_ENDPOINTS.slide),
  touristsOrderList: query(HOME_ENDPOINTS.touristsOrderList),
  indexOrderList: query(HOME_ENDPOINTS.indexOrderList),
  touristsindexOrderInfo: bare('/app/tourists/indexOrderInfo/{id}'),
  indexOrderInfo: getById('/app/user/order/indexOrderInfo'),
  indexOrderTaking: postById('/app/user/order/indexOrderTaking'),
  verifyMerchant: query('/app/merchant/verifyMerchant'),
  serviceTypeList: query('/app/merchant/serviceTypeList'),
  publishproject: post('/app/order/merchantOrder'),
  publicProjectList: query('/app/merchant/publicProjectList'),
  alipayPay: put('/app/order/merchantOrder/payment'),
  payment: put('/app/order/merchantOrder/paymentAgain'),
  payRecordList: query('app/order/merchantOrder/payRecordList'),

  getAllOrderList: query('/app/merchant/order/getAllOrderList'),
  orderAllList: query('/app/{role}/order/orderAllList'),
  orderStatusList: query('/app/{role}/order/orderStatusList'),
  getOrderInfo: getById('/app/{role}/order/getOrderInfo/'),
  cancel: put('/app/merchant/order/cancel'),
  refund: put('/app/merchant/refund'),
  ExpressShip: put('/app/merchant/order/ExpressShip'),
  changeExpressNumber: put('/app/merchant/order/changeExpressNumber'),
  receipt: put('/app/serviceStation/order/receipt'),
  pickup: put('/app/serviceStation/order/pickup'),
  submitOrderImage: post(SUBMIT_RESULT_PATH),
  merchantAuditAccomplishedOrder: put('/app/{role}/order/merchantAuditAccomplishedOrder'),
  stationAuditAccomplishedOrder: put('/app/serviceStation/order/stationAuditAccomplishedOrder'),
  evaluate: put('/app/order/merchantOrder/evaluate'),
  changeTesterList: getById('/app/merchant/changeTesterList/'),
  changeTesterInfo: getById('/app/merchant/changeTesterInfo/'),
  changeTester: put('/app/merchant/changeTester'),

  addExample: put('/app/merchant/addExample'),
  getExampleList: query('/app/merchant/getExampleList'),
  getNormalExampleList: query('/app/example/list'),
  getExampleInfo: getById('/app/merchant/getExampleInfo/'),

  certification: getById('/app/merchant/certification/'),
  updateCertification: put('/app/merchant/updateCertification'),
  updateStationCertification: put('/app/serviceStation/updateStationCertification'),
  testerCertification: put('/app/user/Certification'),
  certificationTesterList: getById('/app/serviceStation/certificationTester/list/'),
  certificationTesterUpdate: put('/app/serviceStation/certificationTester/update'),
  testerList: getById('/app/serviceStation/testerList/'),
  updateOrderPermission: put('/app/serviceStation/updateOrderPermission'),
  introductionInfo: getById('/app/merchant/introductionInfo/'),
  introductionInfoTest: query('/app/merchant/introductionInfo/3'),
  updateIntroduction: put('/app/merchant/updateIntroduction'),
  evaluationList: query('/app/{role}/evaluationList'),

  extractrecord: post('/app/user/extract/record'),
  serrecord: post('/app/serviceStation/extract/record'),
  getShowExtract: none('/app/user/extract/record/getShowExtract'),
  getserviceStation: none('/app/serviceStation/extract/record/getShowExtract'),
  trrecordlist: query('/app/user/extract/record/list/'),
  srrecordlist: query('/app/serviceStation/extract/record/list/'),
  getTesterBrokerageList: query('/app/brokerage/getTesterBrokerageList'),
  getStationBrokerageList: query('app/brokerage/getStationBrokerageList'),
  verifybinding: post('/app/serviceStation/extract/bindVerify'),
  wxbinding: post('/app/serviceStation/extract/weixinbind'),
  alibinding: post('/app/alipay/alipayConfig/auth'),
  getbindinfo: none('/app/serviceStation/extract/bindList'),

  getQuota: query('/app/merchant/invoice/getQuota'),
  invoice: post('/app/merchant/invoice'),
  invoiceList: query('/app/merchant/invoice/list'),
  getToBeInvoiced: query('/app/merchant/invoice/getToBeInvoiced'),
  invoiceInfo: getById('/app/merchant/invoice/'),
  addInvoiceTitle: post('/app/invoiceTitle'),
  editInvoiceTitle: put('/app/invoiceTitle'),
  getInvoiceTitle: getById('/app/invoiceTitle/'),
  delInvoiceTitle: delById('/app/invoiceTitle/'),
  invoiceTitleList: query('/app/invoiceTitle/list'),

  training: none('/app/user/training/list'),
  trainingdetails: bare('/app/user/training/{id}'),
  takeTestlist: none('/app/user/takeTest/list'),
  takeTest: bare('/app/user/takeTest/{id}'),
  submittakeTest: post('/app/user/takeTest/submitPaper'),

  latestVersion: query('/app/latestVersion'),
  // The caller passes nothing: the body names this build by the code and version in the
  // configuration, read at the time of the call. Written out because post would leave the body to
  // each caller; the path goes without config.adminPath.
  upgradeCheck: <T = unknown>() => http.post<T>(at('/app/upgrade/check', false), { appCode: config.appCode, appVersion: config.appVersion }),
  customerservice: none('/app/user/consumerHotline'),
  consumerHotline: query('/app/user/consumerHotline'),
  userNotice: post('/app/user/userNotice'),
  commentSave: post('/app/comment/save', false),
  lang: named('/lang/{lang}', 'lang', false),

  sendCode: post('/mobile/login/sendCode'),
  index: query('/mobile/index'),
  getUserInfo: query('/mobile/user/getUserInfo'),
  registerUser: post('/mobile/user/registerUser'),
  getIndexCardInfo: query('/mobile/index/getIndexCardInfo'),
  getM2mOrderFlowList: query('/mobile/index/getM2mOrderFlowList'),
  getM2mOrderPackageList: query('/mobile/index/getM2mOrderPackageList'),
  authInfo: query('/authInfo'),
  menuTree: query('/menuTree'),
  switchSys: named('/switch/{sysCode}', 'sysCode'),
  dictData: named('/system/dict/data/type/{dictType}', 'dictType'),
  // Uses getText where the other reads use get, so T defaults to string instead of unknown. No
  // factory covers that method, hence the written-out function.
  validCode: <T = string>(params?: Fields) => http.getText<T>(at('/validCode', false), params),
  getFpValidCode: post('/account/getFpValidCode', false),
  savePwdByValidCode: post('/account/savePwdByValidCode', false),
  getRegValidCode: post('/account/getRegValidCode', false),
  saveRegByValidCode: post('/account/saveRegByValidCode', false),

  empUser: {
    listData: query('/sys/empUser/listData'),
  },
  office: {
    treeData: query('/sys/office/treeData'),
  },
  testData: {
    form: post('/test/testData/form'),
    list: post('/test/testData/listData'),
    // The one operation here sent through postJson; its neighbours in this group use post.
    // Changing it to the post factory would change the client method that handles the body.
    save: <T = unknown>(body?: Fields) => http.postJson<T>(at('/test/testData/save'), body),
    disable: post('/test/testData/disable'),
    enable: post('/test/testData/enable'),
    delete: post('/test/testData/delete'),
  },
}

/**
 * Derived from the table, so an operation added, renamed or removed above changes this type with
 * it, and callers typed by it fail to compile where they use a name that is gone.
 */
export type Api = typeof api
