// The room's background picture, screen-sized and cropped to cover. A picture that cannot be
// loaded leaves the place empty. It is the room's largest download and only a backdrop under the
// dimmed layer: it asks for its bytes at low priority, after the avatars and icons the room shows
// over it (browsers without fetch priorities load it as before).
import { useState } from 'react';
import { debugLog } from '../../../../util/log';

export function BgPicture({ url, path }: { url: string; path: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return null;
  return (
    <img
      className="vb-live-bg-pic"
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      fetchPriority="low"
      onError={() => {
        debugLog('默认背景图片下载异常！', path);
        setFailedUrl(url);
      }}
    />
  );
}
