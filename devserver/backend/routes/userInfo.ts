// /app/user/getInfo: the signed-in user's information, with the keys in the forms the app reads.
import type { Router } from '../router';
import { securityInfoFields } from './securityState';

export function userInfoRoutes(r: Router): void {
  r.get('/app/user/getInfo', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok({
      // The real backend sends its ids as JSON integers.
      id: BigInt(user.userId),
      userId: BigInt(user.userId),
      username: user.username,
      userName: user.username,
      nickname: user.nickname,
      nickName: user.nickname,
      avatar: user.avatar ?? '',
      phonenumber: user.phone,
      email: user.email,
      sex: '0',
      im_user_id: user.userId,
      imUserId: user.userId,
      allowCreateGroup: '0',
      momentsCover: '',
      ...securityInfoFields(ctx.state, user.userId),
    });
  });
}
