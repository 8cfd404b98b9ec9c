/*
 * Builds the content of three dialogs, a confirmation, a pick list and an invitation code form,
 * and opens content through the navigator. The first two close themselves with MyNavigator.pop and
 * pass their answer as its argument, or nothing when cancelled. The invitation form closes through
 * Overlays instead and keeps its text in a controller owned by the caller. DialogUtils only
 * creates the elements; nothing appears until the caller displays them.
 */
import { useState, type ReactNode } from 'react';
import { MyNavigator } from '../navigation/my_navigator';
import { Overlays } from '../ui/overlays';
import { useControllerText, type TextController } from '../state/text_controller';
import { PreferenceUtils } from './preference_utils';

/**
 * Cancel pops without a value and confirm pops true, so the two ways out stay distinguishable even
 * when no onConfirm is given.
 */
function AlertDialog({
  message,
  onConfirm,
  title,
  btnName,
}: {
  message: ReactNode;
  onConfirm?: () => void;
  title: string;
  btnName: string;
}): ReactNode {
  return (
    <div className="dialog-card" aria-label={title}>
      <div className="dialog-title">{title}</div>
      <div className="dialog-message">{message}</div>
      <div className="dialog-actions">
        <button type="button" onClick={() => MyNavigator.pop()}>
          取消
        </button>
        <span className="dialog-split" aria-hidden="true" />
        <button
          type="button"
          className="dialog-primary"
          onClick={() => {
            // The pop comes before the callback: if onConfirm opens a page or another dialog, this
            // pop must not be the one that removes it.
            MyNavigator.pop(true);
            onConfirm?.();
          }}
        >
          {btnName}
        </button>
      </div>
    </div>
  );
}

/**
 * Each label is at once the React key and the popped answer, so the items must be distinct. The
 * close button pops nothing.
 */
function MenuDialog({ items }: { items: readonly string[] }): ReactNode {
  return (
    <div className="dialog-card" aria-label="专属客服">
      <div className="dialog-title">专属客服</div>
      <button
        type="button"
        className="dialog-close"
        aria-label="关闭"
        onClick={() => MyNavigator.pop()}
      >
        ×
      </button>
      <div className="menu-items">
        {items.map((item) => (
          <button
            key={item}
            type="button"
            className="menu-item"
            onClick={() => MyNavigator.pop(item)}
          >
            {item}
          </button>
        ))}
      </div>
    </div>
  );
}

function InvitationDialog({
  controller,
  onSubmit,
}: {
  controller: TextController;
  onSubmit: () => void;
}): ReactNode {
  // Subscribes to the controller so that typing redraws the field. onSubmit gets no arguments; its
  // owner reads the code from the same controller, already cut to six characters ("1234567" is
  // kept as "123456").
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  return (
    <div className="invitation-card" role="dialog" aria-modal="true" aria-label="填写邀请码">
      <img className="invitation-bg" src="images/invitation_bg.png" alt="" />
      <div className="invitation-heading">填写邀请码</div>
      <button
        type="button"
        className="invitation-close"
        aria-label="关闭"
        onClick={() => {
          // Closing counts as having answered the prompt, so the flag is stored before the overlay
          // goes. The submit button does neither here; that is left to onSubmit.
          PreferenceUtils.isInvitation = true;
          Overlays.dismiss();
        }}
      >
        <img src="images/close_err.png" width={24} alt="" />
      </button>
      <div className="invitation-form">
        <input
          className={focused ? 'invitation-input focused' : 'invitation-input'}
          value={text}
          maxLength={6}
          placeholder="请输入邀请码"
          aria-label="邀请码"
          autoComplete="off"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => (controller.text = e.target.value.slice(0, 6))}
        />
        <button type="button" className="invitation-submit" onClick={onSubmit}>
          提交
        </button>
      </div>
    </div>
  );
}

export class DialogUtils {
  static alertDialog(
    message: ReactNode,
    onConfirm: (() => void) | undefined,
    title: string,
    { btnName = '确定' }: { btnName?: string } = {},
  ): ReactNode {
    return <AlertDialog message={message} onConfirm={onConfirm} title={title} btnName={btnName} />;
  }

  static menuDialog(items: readonly string[]): ReactNode {
    return <MenuDialog items={items} />;
  }

  static invitationDialog(controller: TextController, onSubmit: () => void): ReactNode {
    return <InvitationDialog controller={controller} onSubmit={onSubmit} />;
  }

  /** Opens a dialog from this class on the global navigator; tap outside closes it. */
  static show<T>(name: string, content: ReactNode, label?: string): Promise<T | undefined> {
    // Nothing checks T against what the content pops: it should be boolean for alertDialog and
    // string for menuDialog.
    return MyNavigator.showDialog<T>(name, () => content, { label });
  }
}
