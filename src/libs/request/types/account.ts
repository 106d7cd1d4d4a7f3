import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface AccountOps {
  getConfig: Op<AnyBody, any>
  getAgreement: Op<AnyBody, any>
  account: Op<AnyBody, any>
  checkTokenStatus: Op<AnyBody, any>
  information: Op<AnyBody, any>
  updateInformation: Op<AnyBody, any>
  updatePassword: Op<AnyBody, any>
  getQiNiuToken: Op<AnyBody, any>
  savePushCid: Op<AnyBody, any>
  logout: Op<AnyBody, any>
  goldsConfig: Op<AnyBody, any>
  accountPing: Op<AnyBody, any>
  updatePhoneVerifyCode: Op<AnyBody, any>
  updatePhone: Op<AnyBody, any>
  accountTestQuestion: Op<AnyBody, any>
  accountSaveTest: Op<AnyBody, any>
  accountTestResult: Op<AnyBody, any>
  accountallAchievements: Op<AnyBody, any>
}
