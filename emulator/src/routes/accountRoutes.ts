/*
 * Answers the nav request of the api role in three steps: the client check, the key URLs, then the
 * session check that chooses between the error envelope and the profile.
 */
import type { Emulator } from '../emulatorServer.js';
import { desktopClientOk, sessionMid } from './apiGuard.js';

/** /x/web-interface/nav: the logged-in user and the WBI keys. */
export function registerAccountRoutes(emu: Emulator): void {
  emu.router('api').get('/x/web-interface/nav', (req, reply, emu) => {
    // The guard has already sent the 412 answer when it returns false, so nothing more may be
    // written here.
    if (!desktopClientOk(req, reply)) return;
    const a = emu.scenario.account;
    // Read on each request, because registration runs before the servers have addresses.
    const imageBase = emu.bases.image ?? 'https://i0.hdslb.com';
    // The service publishes the keys as file names of two image URLs, logged in or not.
    const wbi_img = {
      img_url: a.wbiImgKey ? `${imageBase}/bfs/wbi/${a.wbiImgKey}.png` : '',
      sub_url: a.wbiSubKey ? `${imageBase}/bfs/wbi/${a.wbiSubKey}.png` : '',
    };
    // Comes after the key URLs are built, since the -101 answer carries them too.
    if (sessionMid(req, emu) === undefined) {
      reply.fail(-101, '账号未登录', { isLogin: false, wbi_img });
      return;
    }
    reply.ok({
      isLogin: true,
      email_verified: 0,
      face: `${imageBase}/bfs/face/emu-face.jpg`,
      level_info: { current_level: 4, current_min: 4500, current_exp: 5210, next_exp: 10800 },
      mid: a.mid,
      mobile_verified: 1,
      money: 12.5,
      moral: 70,
      official: { role: 0, title: '', desc: '', type: -1 },
      pendant: { pid: 0, name: '', image: '', expire: 0 },
      scores: 0,
      uname: a.name,
      vipDueDate: 0,
      vipStatus: 0,
      vipType: 0,
      vip_pay_type: 0,
      wallet: { mid: a.mid, bcoin_balance: 0, coupon_balance: 0 },
      has_shop: false,
      shop_url: '',
      wbi_img,
      is_jury: false,
    });
  });
}
