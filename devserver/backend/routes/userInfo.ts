// /app/user/getInfo: the signed-in user's information, with the keys in the forms the app reads.
import type { Router } from '../router';
import { securityInfoFields } from './securityState';
import { profileInfoFields } from './userProfile';

export function userInfoRoutes(r: Router): void {
  r.get('/app/user/getInfo', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const profile = profileInfoFields(ctx.state, user, ctx.lineBase);
    ctx.ok({
      // The real backend sends its ids as JSON integers.
      id: BigInt(user.userId),
      userId: BigInt(user.userId),
      username: user.username,
      userName: user.username,
      nickname: user.nickname,
      nickName: user.nickname,
      phonenumber: user.phone,
      email: user.email,
      im_user_id: user.userId,
      imUserId: user.userId,
      allowCreateGroup: '0',
      ...profile,
      // A picture the user chose, else the account's own (the demo accounts have one).
      avatar: profile.avatar || (user.avatar ?? ''),
      ...securityInfoFields(ctx.state, user.userId),
    });
  });
}
