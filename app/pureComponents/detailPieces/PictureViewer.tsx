// The picture viewer: `init(list, start)` shows the platform's full-screen viewer on that list;
// its close control hides it again. It keeps its last list.
import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { ImageViewer } from '../../platform/imageViewer';

export interface PictureViewerHandle {
  init: (images: string[], index?: number) => void;
}

export const PictureViewer = forwardRef<PictureViewerHandle>(function PictureViewer(_props, ref) {
  const [state, setState] = useState<{ images: string[]; index: number; visible: boolean }>({
    images: [],
    index: 0,
    visible: false,
  });
  useImperativeHandle(ref, () => ({
    init: (images, index = 0) => setState({ images, index, visible: images.length > 0 }),
  }));
  return (
    <ImageViewer
      images={state.images}
      index={state.index}
      visible={state.visible}
      onClose={() => setState((s) => ({ ...s, visible: false }))}
    />
  );
});

export default PictureViewer;
