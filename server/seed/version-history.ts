// The versions before the ones the version check knows of, so the version notes page over more than
// one page; all published before the newer ones.
import type { SeedPart } from './index'

const NOTES = [
  '首次发布：订单接收与预约码核验',
  '新增实名认证与证书上传',
  '新增商城，可购买工作用品',
  '新增收货地址管理',
  '新增线上课程',
  '新增企业员工派单',
  '新增账单明细',
  '新增余额提现至微信零钱',
  '新增我的消息',
  '新增意见反馈',
  '优化登录流程，支持密码登录',
  '新增线下培训报名与签到',
  '新增商品评价',
  '优化订单详情页展示',
  '新增发布服务',
  '新增接单状态设置',
  '修复部分机型图片上传失败的问题',
]

export const versionHistory: SeedPart = {
  name: 'version-history',
  async run({ tx }) {
    // codes 90 to 106, names 2.0.0 to 2.4.x, one a month from January 2024
    const rows = NOTES.map((notes, i) => {
      const month = new Date(Date.UTC(2024, i, 15))
      return {
        version_code: 90 + i,
        version_name: `2.${Math.floor(i / 4)}.${i % 4}`,
        upgrade_description: notes,
        download_url: null,
        created_at: `${month.toISOString().slice(0, 10)} 10:00:00`,
      }
    })
    await tx.insertInto('app_version').values(rows).execute()
  },
}
