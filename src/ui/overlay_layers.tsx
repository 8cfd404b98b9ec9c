// The modal layers of the overlay facility, on antd-mobile's Mask and SpinLoading. Loaded
// apart from the first screen, which never shows one.
import { useRef, type ReactNode } from 'react';
import Mask from 'antd-mobile/es/components/mask';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { FocusTrap, useModalLayer, useTopModal } from './focus_trap';

/** One modal layer: the loading overlay or a custom dialog. */
export type Layer =
  | { readonly id: number; readonly kind: 'loading'; readonly text: string }
  | { readonly id: number; readonly kind: 'custom'; readonly content: ReactNode };

export default function OverlayLayers({ layers }: { layers: readonly Layer[] }): ReactNode {
  return layers.map((layer) => <OverlayLayer key={layer.id} layer={layer} />);
}

const maskOf = (el: HTMLElement) => el.closest<HTMLElement>('.adm-mask');

function OverlayLayer({ layer }: { layer: Layer }): ReactNode {
  const key = `overlay:${layer.id}`;
  const ref = useRef<HTMLDivElement>(null);
  // Neither kind closes on Escape: no back action or tap outside closes them either. The
  // loading overlay only stacks: the control that started it keeps the focus.
  useModalLayer(key, ref, maskOf, layer.kind === 'loading');
  const top = useTopModal();
  // A dialog opened later, on either facility, covers this one.
  const inert = layer.kind === 'custom' && FocusTrap.has(key) && top !== key ? true : undefined;
  return layer.kind === 'loading' ? (
    // Mask hides itself from assistive technology, content included; the layer must be read.
    <Mask visible aria-hidden={false} color="rgba(0, 0, 0, 0.15)" disableBodyScroll={false}>
      <div ref={ref} className="overlay-center" inert={inert}>
        <div className="loading-box" role="alert" aria-busy="true" aria-label={layer.text}>
          <SpinLoading color="white" style={{ '--size': '32px' }} />
          <span>{layer.text}</span>
        </div>
      </div>
    </Mask>
  ) : (
    <Mask visible aria-hidden={false} disableBodyScroll={false}>
      <div ref={ref} className="overlay-center" inert={inert}>
        {layer.content}
      </div>
    </Mask>
  );
}
