// The modal layers of the overlay facility, on antd-mobile's Mask and SpinLoading. Loaded
// apart from the first screen, which never shows one.
import type { ReactNode } from 'react';
import Mask from 'antd-mobile/es/components/mask';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import type { Layer } from './overlays';

export default function OverlayLayers({ layers }: { layers: readonly Layer[] }): ReactNode {
  return layers.map((layer) =>
    layer.kind === 'loading' ? (
      // Mask hides itself from assistive technology, content included; the layer must be read.
      <Mask
        key={layer.id}
        visible
        aria-hidden={false}
        color="rgba(0, 0, 0, 0.15)"
        disableBodyScroll={false}
      >
        <div className="overlay-center">
          <div className="loading-box" role="alert" aria-busy="true" aria-label={layer.text}>
            <SpinLoading color="white" style={{ '--size': '32px' }} />
            <span>{layer.text}</span>
          </div>
        </div>
      </Mask>
    ) : (
      <Mask key={layer.id} visible aria-hidden={false} disableBodyScroll={false}>
        <div className="overlay-center">{layer.content}</div>
      </Mask>
    ),
  );
}
