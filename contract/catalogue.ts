// Every back-end operation: its name, method and path. The app's operations/ and the server's routes
// are both generated from this table, so a path can never drift between the two sides.
// Request and answer schemas are attached per service in the neighbouring files.

export type Method = 'GET' | 'POST'

/**
 * The shape of one row in the table below. The row's key, not a field, is the operation's name, so
 * an entry taken out of the table no longer knows what it is called. `upload` is either true or
 * left out, never false: its type admits no other value, so a plain truth test is enough. The
 * fields are readonly because the table is a shared constant; a variant of an entry has to be a
 * new object.
 */
export interface CatalogueEntry {
  /**
   * Tells how the request is sent, not whether it changes anything. Deletions such as delAddress
   * and servicedel go as POST, but so do operations that, by their roles, only work out a price,
   * such as ordercal and goodscalprice. Don't take POST as a sign of a write when deciding what
   * may be repeated. The method also matters to the service worker, which leaves anything but a
   * GET alone before it looks at the address.
   */
  readonly method: Method
  /**
   * Absolute within the origin: a leading slash, then '5G', then the service, then the rest, as in
   * '/5G/order-api/worker/order/detail'. serviceOf counts on this layout. The service worker also
   * counts on the first part: it leaves '/5G/' addresses to the network, so a path under a new
   * first part would have to be added to its list of server paths as well. Parameters don't belong
   * in the path; no entry carries a placeholder or a query.
   */
  readonly path: string
  /** multipart upload of one file under the part "file" */
  readonly upload?: true
  /**
   * Free text for people, and the quickest way to tell near twins apart. Many operations come in
   * pairs, one for a freelance worker and one for company staff, with different paths:
   * workerdetail and companydetail both fetch one order, and workerCode and receivingCode both
   * verify an appointment code. The type is a plain string, so the compiler checks that a role is
   * there but not what it says.
   */
  readonly role: string
}

/**
 * The key identifies an operation; method and path together do not. workercompanyChange and
 * checkcompany share one POST path, and workercompanyList and companymyList one GET path, so a
 * lookup from path back to name can find more than one, and a route table built from the entries
 * meets the same pair twice. Keys are case-sensitive: cancelorder cancels a mall order,
 * cancelOrder an order from the order list, on different paths. Use the spelling as it stands:
 * accountBaance and getfuckcode are also the keys under which accountApi and authApi hold their
 * schemas, so a rename has to be made in both places.
 */
export const catalogue = {
  smsLogin: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/sms/login',
    role: 'log in with an SMS code',
  },
  passwordLogin: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/pwd/login',
    role: 'log in with a password',
  },
  passwordModify: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/pwd/update',
    role: 'set a new password',
  },
  getfuckcode: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/sms/send/code',
    role: 'send an SMS verification code',
  },
  workercompanyChange: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/check/company',
    role: 'switch to another company of the worker; answers a new session',
  },
  checkcompany: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/check/company',
    role: 'the same switch, from the order settings',
  },
  addUnipush: {
    method: 'POST',
    path: '/5G/auth-api/uniapp/register/unipush',
    role: "register the phone's push client id",
  },
  workeralldetail: {
    method: 'GET',
    path: '/5G/worker-api/worker/detail',
    role: 'profile of a freelance worker',
  },
  workercompanystaffdetail: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/staff/detail',
    role: 'profile of a company staff member',
  },
  workerupdate: { method: 'POST', path: '/5G/worker-api/worker/update', role: 'save the edited profile' },
  workercompanycertificationl: {
    method: 'POST',
    path: '/5G/worker-api/worker/register',
    role: 'submit a registration',
  },
  deleteAccount: {
    method: 'POST',
    path: '/5G/worker-api/worker/unsubscribe',
    role: "delete the worker's account",
  },
  workerbusinessselect: {
    method: 'GET',
    path: '/5G/worker-api/worker/business/select',
    role: 'open-for-business state of a freelance worker',
  },
  WorkStatus: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/business/select',
    role: 'open-for-business state of a company staff member',
  },
  workerisBusiness: {
    method: 'POST',
    path: '/5G/worker-api/worker/update/business',
    role: "set the freelance worker's online or rest state",
  },
  companyisBusiness: {
    method: 'POST',
    path: '/5G/worker-api/worker/company/update/business',
    role: "set the staff member's online or rest state",
  },
  updateisBusiness: {
    method: 'POST',
    path: '/5G/worker-api/worker/company/update/isBusiness',
    role: 'take or stop taking orders of one community',
  },
  communityList: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/community/list',
    role: 'communities the worker may join',
  },
  mycommunityList: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/community/myList',
    role: 'communities the worker has joined',
  },
  SubmitcommuntyId: {
    method: 'POST',
    path: '/5G/worker-api/worker/company/apply',
    role: 'apply to join a community',
  },
  workercompanyList: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/company/myList',
    role: 'companies of the worker',
  },
  companymyList: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/company/myList',
    role: 'the same list, from the order settings',
  },
  workercompanycompanydetail: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/company/detail',
    role: "detail of the worker's company",
  },
  AddFeedBack: { method: 'POST', path: '/5G/worker-api/worker/feedback/add', role: 'send feedback' },
  companystaffList: {
    method: 'GET',
    path: '/5G/company-api/worker/company/staff/list',
    role: "staff of the worker's company, searchable by name",
  },
  workerorderpageList: {
    method: 'GET',
    path: '/5G/order-api/worker/order/pageList',
    role: "a freelance worker's orders, by service status",
  },
  companystaffordernewpageList: {
    method: 'GET',
    path: '/5G/order-api/company/staff/order/new/pageList',
    role: 'new orders of a company',
  },
  companystafforderpageList: {
    method: 'GET',
    path: '/5G/order-api/company/staff/order/pageList',
    role: "a company's orders, by service status",
  },
  workerdetail: {
    method: 'GET',
    path: '/5G/order-api/worker/order/detail',
    role: 'one order, freelance worker',
  },
  companydetail: {
    method: 'GET',
    path: '/5G/order-api/company/staff/order/detail',
    role: 'one order, company staff',
  },
  orderThreadList: {
    method: 'GET',
    path: '/5G/order-api/worker/order/thread/pageList',
    role: "a page of the order's thread with the customer, newest first",
  },
  orderThreadSend: {
    method: 'POST',
    path: '/5G/order-api/worker/order/thread/send',
    role: 'write a text or a picture to the customer on the order',
  },
  orderThreadRead: {
    method: 'POST',
    path: '/5G/order-api/worker/order/thread/read',
    role: "mark the order's thread seen up to a message",
  },
  orderCallNumber: {
    method: 'GET',
    path: '/5G/order-api/worker/order/call/number',
    role: "the number to call the order's customer on: his own, or a masked relay's",
  },
  orderProofForm: {
    method: 'GET',
    path: '/5G/order-api/worker/order/proof/detail',
    role: "the service's checklist and the proof of completion submitted, if any",
  },
  orderProofSubmit: {
    method: 'POST',
    path: '/5G/order-api/worker/order/proof/submit',
    role: 'submit the proof of completion of a running order (提交完工)',
  },
  workerCode: {
    method: 'POST',
    path: '/5G/order-api/worker/order/verify/code',
    role: 'verify the appointment code, freelance worker',
  },
  receivingCode: {
    method: 'POST',
    path: '/5G/order-api/company/staff/order/verify/code',
    role: 'verify the appointment code, company staff',
  },
  workChangeAmount: {
    method: 'POST',
    path: '/5G/order-api/worker/order/changeOrderAmount',
    role: "change an unpaid order's price",
  },
  receivingOrder: {
    method: 'POST',
    path: '/5G/order-api/company/staff/order/receiving',
    role: 'accept an order and give it to a staff member',
  },
  ordercal: { method: 'POST', path: '/5G/order-api/worker/shopGoods/order/cal', role: 'price a mall order' },
  ordersave: {
    method: 'POST',
    path: '/5G/order-api/worker/shopGoods/order/save',
    role: 'place a mall order',
  },
  orderdetail: { method: 'GET', path: '/5G/order-api/worker/shopGoods/order/detail', role: 'one mall order' },
  hopGoodsorderrecordlist: {
    method: 'GET',
    path: '/5G/order-api/worker/shopGoods/order/record/list',
    role: 'delivery records of a mall order',
  },
  cancelorder: {
    method: 'POST',
    path: '/5G/order-api/worker/shopGoods/order/cancel/order',
    role: 'cancel a mall order',
  },
  orderconfirmservice: {
    method: 'POST',
    path: '/5G/order-api/worker/shopGoods/order/confirm/service',
    role: 'confirm receipt of a mall order',
  },
  cancelOrder: {
    method: 'POST',
    path: '/5G/order-api/order/cancel/order',
    role: 'cancel an order from the order list',
  },
  orderconfirm: {
    method: 'POST',
    path: '/5G/order-api/order/confirm/service',
    role: 'confirm an order from the order list',
  },
  safetyWatch: {
    method: 'GET',
    path: '/5G/safety-api/worker/watch/detail',
    role: "the watch of the worker's running home visit",
  },
  safetyWatchList: {
    method: 'GET',
    path: '/5G/safety-api/worker/watch/open',
    role: "the worker's watches still open",
  },
  safetyCheckin: {
    method: 'POST',
    path: '/5G/safety-api/worker/watch/checkin',
    role: 'check in: "我很安全", the end moves back',
  },
  safetyLeave: {
    method: 'POST',
    path: '/5G/safety-api/worker/watch/leave',
    role: '"我已离开": the watch closes',
  },
  safetyHelp: {
    method: 'POST',
    path: '/5G/safety-api/worker/watch/help',
    role: '"求助": the alarm goes out now',
  },
  safetyPosition: {
    method: 'POST',
    path: '/5G/safety-api/worker/watch/position',
    role: 'a position shared during the visit',
  },
  safetySettings: {
    method: 'GET',
    path: '/5G/safety-api/worker/setting/detail',
    role: 'the safety settings',
  },
  safetySettingsSave: {
    method: 'POST',
    path: '/5G/safety-api/worker/setting/save',
    role: 'save the safety settings',
  },
  addGoodsEvaluate: {
    method: 'POST',
    path: '/5G/order-api/custom/shopGoods/order/evaluate/add',
    role: 'write a goods review',
  },
  goodsEvaluateList: {
    method: 'GET',
    path: '/5G/order-api/custom/shopGoods/order/evaluate/all/pageList',
    role: 'list goods reviews',
  },
  alllist: {
    method: 'GET',
    path: '/5G/goods-api/admin/menu/list/all-level',
    role: 'service types, all levels',
  },
  tagpageList: {
    method: 'GET',
    path: '/5G/goods-api/admin/personality/tag/all/pageList',
    role: 'personality tags',
  },
  allmenuList: {
    method: 'GET',
    path: '/5G/goods-api/worker/service/all/list',
    role: 'service types offered in a community',
  },
  selectTemplate: {
    method: 'GET',
    path: '/5G/goods-api/worker/service/menu/template',
    role: 'text templates of a service type',
  },
  addservice: { method: 'POST', path: '/5G/goods-api/worker/service/add', role: 'publish a service' },
  servicedetail: {
    method: 'GET',
    path: '/5G/goods-api/worker/service/detail',
    role: 'one published service',
  },
  serviceupdate: {
    method: 'POST',
    path: '/5G/goods-api/worker/service/update',
    role: 'save a published service',
  },
  workerservice: {
    method: 'GET',
    path: '/5G/goods-api/worker/service/pageList',
    role: "the worker's published services",
  },
  serviceupdatestatus: {
    method: 'POST',
    path: '/5G/goods-api/worker/service/update/status',
    role: 'take a service down or put it up',
  },
  servicedel: {
    method: 'POST',
    path: '/5G/goods-api/worker/service/del',
    role: 'delete a published service',
  },
  sortlist: { method: 'GET', path: '/5G/goods-api/worker/shop/goods/sort/list', role: 'mall categories' },
  goodspageList: { method: 'GET', path: '/5G/goods-api/worker/shop/goods/pageList', role: 'mall goods' },
  goodscalprice: {
    method: 'POST',
    path: '/5G/goods-api/worker/shop/goods/cal/price',
    role: 'price of a chosen size',
  },
  addressList: { method: 'GET', path: '/5G/member-api/worker/address/list', role: "the worker's addresses" },
  addAddress: { method: 'POST', path: '/5G/member-api/worker/address/add', role: 'add an address' },
  editAddress: { method: 'POST', path: '/5G/member-api/worker/address/update', role: 'change an address' },
  delAddress: { method: 'POST', path: '/5G/member-api/worker/address/del', role: 'delete an address' },
  workermessage: {
    method: 'GET',
    path: '/5G/message-api/worker/message/pageList',
    role: "the worker's messages",
  },
  readmessage: { method: 'POST', path: '/5G/message-api/worker/message/read', role: 'mark a message read' },
  delmessage: { method: 'POST', path: '/5G/message-api/worker/message/del', role: 'delete a message' },
  workertrain: { method: 'GET', path: '/5G/train-api/worker/company/train/pageList', role: 'courses' },
  companytrain: {
    method: 'GET',
    path: '/5G/train-api/worker/company/train/classroom/pageList',
    role: 'classes',
  },
  nannytrain: {
    method: 'GET',
    path: '/5G/train-api/worker/company/train/classroom/worker/pageList',
    role: 'classes of the worker',
  },
  mywork: {
    method: 'GET',
    path: '/5G/train-api/worker/company/train/my/pageList',
    role: "the worker's courses",
  },
  workertraindetail: { method: 'GET', path: '/5G/train-api/worker/company/train/detail', role: 'one course' },
  companytraindetail: {
    method: 'GET',
    path: '/5G/train-api/worker/company/train/classroom/detail',
    role: 'one class',
  },
  workerapply: {
    method: 'POST',
    path: '/5G/train-api/worker/company/train/apply',
    role: 'apply for a course',
  },
  workersign: {
    method: 'POST',
    path: '/5G/train-api/worker/company/train/sign',
    role: 'sign in to a course',
  },
  accountBaance: {
    method: 'GET',
    path: '/5G/account-api/worker/account/balance',
    role: "the worker's balance",
  },
  accountList: {
    method: 'GET',
    path: '/5G/account-api/worker/account/month/list',
    role: 'bill entries of a month',
  },
  statisticsCustom: {
    method: 'GET',
    path: '/5G/account-api/worker/account/year/statistics',
    role: 'income statistics of a year',
  },
  withDrawCustom: {
    method: 'POST',
    path: '/5G/account-api/worker/account/weixin/withDraw',
    role: 'withdraw to the WeChat wallet',
  },
  orderpay: {
    method: 'POST',
    path: '/5G/account-api/worker/account/weixin/unifiedorder',
    role: 'start a payment of a mall order',
  },
  refundaccount: {
    method: 'POST',
    path: '/5G/account-api/worker/account/refund',
    role: 'ask for a refund of a mall order',
  },
  workerappcheck: {
    method: 'GET',
    path: '/5G/file-api/app/version/workerapp/check',
    role: 'is a newer app version out',
  },
  workerapppage: {
    method: 'GET',
    path: '/5G/file-api/app/version/workerapp/page',
    role: 'list of app versions',
  },
  uploadCommonFile: {
    method: 'POST',
    path: '/5G/file-api/file/common/company/public/upload',
    upload: true,
    role: 'store a picture; answers `data.url`',
  },
  getOne: { method: 'GET', path: '/5G/file-api/userKnow/getOne', role: 'one notice text (agreement)' },
  register: { method: 'POST', path: '/5G/worker-api/worker/register', role: '' },
  companyalldetail: { method: 'GET', path: '/5G/worker-api/worker/company/company/detail', role: '' },
  updatebusiness: { method: 'POST', path: '/5G/worker-api/worker/company/update/business', role: '' },
  workerupdatebusiness: { method: 'POST', path: '/5G/worker-api/worker/update/business', role: '' },
  workerconfirm: { method: 'POST', path: '/5G/order-api/worker/order/confirm/service', role: '' },
  companyconfirm: { method: 'POST', path: '/5G/order-api/company/staff/order/confirm/service', role: '' },
  serviceOrdercal: { method: 'POST', path: '/5G/order-api/order/cal', role: '' },
  confirmOrder: { method: 'POST', path: '/5G/order-api/order/save', role: '' },
  orderNoDetail: { method: 'GET', path: '/5G/order-api/order/detail', role: '' },
  nannyDetailComment: { method: 'GET', path: '/5G/order-api/order/dispatch/orderNo', role: '' },
  kaitongvip: { method: 'POST', path: '/5G/order-api/member/order/save', role: '' },
  editOrder: { method: 'POST', path: '/5G/order-api/order/update/order/address', role: '' },
  editTime: { method: 'POST', path: '/5G/order-api/order/update/order/appointment/time', role: '' },
  adminmenuareafourlevel: { method: 'GET', path: '/5G/goods-api/admin/menu/area/four/level', role: '' },
  companymessage: { method: 'GET', path: '/5G/message-api/worker/message/company/pageList', role: '' },
  delGoodsEvaluate: { method: 'POST', path: '/5G/order-api/custom/shopGoods/order/evaluate/del', role: '' },
  uploadHeadFile: { method: 'POST', path: '/5G/file-api/miniapp/file/head/upload', upload: true, role: '' },
  balancePay: {
    method: 'POST',
    path: '/5G/account-api/worker/account/balance/pay',
    role: 'pay a mall order from the balance',
  },
  login: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/weixin/login',
    role: 'exchange a WeChat login code for a session',
  },
  logout: {
    method: 'POST',
    path: '/5G/auth-api/mobile/worker/auth/logout',
    role: 'end the session of the token sent (the log-out)',
  },
  communityPageList: {
    method: 'GET',
    path: '/5G/worker-api/worker/company/community/pageList',
    role: 'communities of a street',
  },
  orderpageList: {
    method: 'GET',
    path: '/5G/order-api/worker/shopGoods/order/pageList',
    role: "the worker's mall orders, by order status",
  },
  passportList: {
    method: 'GET',
    path: '/5G/passport-api/worker/passport/list',
    role: "the worker's passport: her credentials with their state, and her presentations",
  },
  passportPresent: {
    method: 'POST',
    path: '/5G/passport-api/worker/passport/present',
    role: 'make a presentation link of some credentials, valid 10 minutes, a day or 30 days',
  },
  passportRevoke: {
    method: 'POST',
    path: '/5G/passport-api/worker/passport/presentation/revoke',
    role: 'revoke a presentation link at once',
  },
  passportDeclare: {
    method: 'POST',
    path: '/5G/passport-api/worker/passport/declare',
    role: 'set the self-declared household-service credit code (empty removes it)',
  },
  passportExport: {
    method: 'GET',
    path: '/5G/passport-api/worker/passport/export',
    role: 'the credentials as a file to keep (SD-JWT VC, and Open Badges 3.0 for trainings)',
  },
  orderRateSetting: {
    method: 'GET',
    path: '/5G/order-api/worker/order/rate/setting',
    role: "the worker's way of travelling and the hourly minimum below which orders send no notice",
  },
  orderRateSettingSave: {
    method: 'POST',
    path: '/5G/order-api/worker/order/rate/setting/save',
    role: "save the worker's way of travelling and hourly minimum",
  },
  orderDepart: {
    method: 'POST',
    path: '/5G/order-api/worker/order/depart',
    role: '"我已出发": the worker sets out for an order she serves',
  },
} as const satisfies Record<string, CatalogueEntry>

/**
 * The union of the table's keys, so a new row extends it without a second list to keep. It stays
 * this narrow because the table ends in `as const satisfies`: each row is checked against
 * CatalogueEntry while its literal types survive. Annotating the table as Record<string,
 * CatalogueEntry> instead would turn this type into plain string, and a misspelt name would
 * compile. The literal types have a cost: `upload` exists only on the two rows that set it, so
 * reading it from an arbitrary row needs that row typed as CatalogueEntry first. Being a type, the
 * union checks nothing at run time; a name arriving as a string must be looked up in the table.
 */
export type OperationName = keyof typeof catalogue

/**
 * Gives the service that answers a path, the same name the schema files are arranged by, such as
 * "account-api". Go by this rather than by an operation's subject: orderpay, balancePay and
 * refundaccount all concern mall orders, yet their paths belong to account-api, not order-api. The
 * argument must be a path as the table writes it. A full address would give its host, because the
 * two slashes after the scheme shift the parts along, and a path without its leading slash would
 * give the part after the service.
 */
export function serviceOf(path: string): string {
  // The leading slash makes the first part empty, which is why the service is at index 2:
  // '/5G/auth-api/mobile/worker/auth/logout' splits into '', '5G', 'auth-api', 'mobile' and so on,
  // and gives 'auth-api'. A path too short to have a third part, such as '/5G', gives undefined
  // there, which becomes an empty string; nothing is thrown, so a caller that needs a real service
  // has to test for the empty result itself.
  return path.split('/')[2] ?? ''
}
