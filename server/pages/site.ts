/**
 * The operator's details shown on the information pages. Replace them with
 * the real company's before a release.
 */
export const SITE = {
  appName: '青柚优选',
  company: '青柚优选运营团队',
  email: 'kefu@qingyou-youxuan.com',
  serviceHours: '每天 9:00–21:00（法定节假日除外）',
  address: '浙江省杭州市余杭区文一西路',
  effectiveDate: '2024年6月1日',
  updatedDate: '2024年6月1日',
}
