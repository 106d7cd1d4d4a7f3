// The fixed message table offered to every screen.
export const tipsMsg = {
  t_1: '验证码已发送,请注意查收!',
  t_2: '请输入正确的邮箱!',
  t_3: '请输入正确的验证码!',
  t_4: '请输入6-16位密码!',
  t_5: '修改成功!',
  t_6: '註冊成功!',
  t_7: '请在微信中打开,或其他方式登录',
  t_8: '网络异常,请重试',
  t_9: '正在生成海报',
  t_11: '請閲讀並勾選《用戶協議》和《隱私政策》',
  t_12: '暂不支持自定义背景图',
  t_13: '网络异常,请重试',
  t_14: 'Please login again',
} as const

export type TipsMsg = { readonly [K in keyof typeof tipsMsg]: string }
