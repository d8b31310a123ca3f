// "群直播": the entry of the planned group live stream, with its explanation and the two entries of
// host and viewers, which only announce what is to come.
import { Button } from 'antd-mobile';
import { CallService } from '../calls_notifications/CallService';
import { GroupPageFrame } from './groupViews';

export function GroupLivePage({ groupId, groupName }: { groupId: string; groupName: string }) {
  return (
    <GroupPageFrame title={<span style={{ fontWeight: 800 }}>群直播</span>} label="群直播">
      <div className="tv-group-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span className="tv-group-title">{(groupName.trim() ? groupName : '群聊').slice(0, 500)}</span>
        <span>在群内开启“直播”：你作为主播推流，其它成员进入后默认只观看并可在群里发消息互动。</span>
        <span className="tv-group-muted">{`groupId: ${groupId}`}</span>
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button block fill="outline" onClick={() => CallService.instance.joinGroupLive(groupId)}>
          进入观看
        </Button>
        <Button block style={{ background: '#DC2626', color: '#fff', fontWeight: 700, border: 'none' }} onClick={() => CallService.instance.startGroupLive(groupId)}>
          开始直播
        </Button>
      </div>
      <div className="tv-group-card" style={{ whiteSpace: 'pre-wrap' }}>
        {'下一步对接计划：\n- 主播：创建 roomId，进入 TRTC/RoomKit 房间并推流\n- 观众：从群消息/入口拿到 roomId，进入房间只拉流\n- IM：继续用群消息作为弹幕/互动\n'}
      </div>
    </GroupPageFrame>
  );
}
