import type { InitDataModel } from '../model/init_data_model';

/** Process-wide values from the start-up configuration and the user type; never stored. */
export const AppSession = {
  isChat: 0,
  isXcx: 0,
  xcxId: '',
  inviteOnLogin: false,
  userType: 0,

  /** Copies the four configuration values, as the splash and main pages both do. */
  applyConfig(data: InitDataModel): void {
    AppSession.isChat = data.isChat;
    AppSession.isXcx = data.isXcx;
    AppSession.xcxId = data.xcxId;
    AppSession.inviteOnLogin = data.loginInvite !== '0';
  },

  reset(): void {
    AppSession.isChat = 0;
    AppSession.isXcx = 0;
    AppSession.xcxId = '';
    AppSession.inviteOnLogin = false;
    AppSession.userType = 0;
  },
};
