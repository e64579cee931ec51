// The room's background picture, screen-sized and cropped to cover. A picture that cannot be
// loaded leaves the place empty.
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
      onError={() => {
        debugLog('默认背景图片下载异常！', path);
        setFailedUrl(url);
      }}
    />
  );
}
