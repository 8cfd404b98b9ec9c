// Every antd-mobile component the app uses or its next screens need, on one page, so the
// end-to-end check can drive each under whichever renderer the build uses.
import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import 'antd-mobile/es/global';
import Badge from 'antd-mobile/es/components/badge';
import Checkbox from 'antd-mobile/es/components/checkbox';
import Dialog from 'antd-mobile/es/components/dialog';
import Input from 'antd-mobile/es/components/input';
import Mask from 'antd-mobile/es/components/mask';
import Picker from 'antd-mobile/es/components/picker';
import Popup from 'antd-mobile/es/components/popup';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import Swiper from 'antd-mobile/es/components/swiper';
import Tabs from 'antd-mobile/es/components/tabs';
import Toast from 'antd-mobile/es/components/toast';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';

// Toast and Dialog render into their own roots.
unstableSetRender((node, container) => {
  // The root is kept on the container element itself, so a later call with the same container can
  // find it.
  const host = container as Element & { __root?: Root };
  // Created only on the first render into a container. Repeated calls update the existing tree,
  // since calling createRoot again on a container that already has a root makes React complain.
  host.__root ??= createRoot(host);
  host.__root.render(node);
  // antd-mobile calls the returned function to take the node down again.
  return async () => {
    // Puts the unmount off to a later task, because React warns when a root is unmounted
    // synchronously while it is still rendering.
    await new Promise((r) => setTimeout(r, 0));
    host.__root?.unmount();
    // An unmounted root cannot render again, so the reference is dropped and the next render into
    // this container creates a new one.
    delete host.__root;
  };
});

/**
 * Values are the month numbers as strings: the third entry has index 2 and value "3", which is
 * what the picker test expects after moving two items.
 */
const months = ['一月', '二月', '三月', '四月', '五月', '六月'].map((m, i) => ({
  label: m,
  value: String(i + 1),
}));

/**
 * The aria-label gives the section element the region role under that name, which is how the tests
 * find it. Renaming a section therefore breaks its test.
 */
function Section({ name, children }: { name: string; children: ReactNode }): ReactNode {
  return (
    <section aria-label={name} style={{ padding: 8, borderBottom: '1px solid #eee' }}>
      <h2 style={{ fontSize: 14, margin: '0 0 4px' }}>{name}</h2>
      {children}
    </section>
  );
}

/**
 * Holds one piece of state per component and, for most of them, writes it out as text beside the
 * component. The tests wait for that text, which proves the callback fired and not only that the
 * screen moved. Changing a label here means changing it in the tests as well.
 */
function Showcase(): ReactNode {
  // Holds the tab's key, not its title, so after choosing the second tab the line below reads b.
  const [tab, setTab] = useState('a');
  // Counts from 0, as Swiper reports it.
  const [slide, setSlide] = useState(0);
  const [refreshed, setRefreshed] = useState(0);
  const [popup, setPopup] = useState(false);
  const [picker, setPicker] = useState(false);
  // Starts as a placeholder text and is replaced on confirm by the value of the picker's only
  // column; closing without confirming leaves it unchanged.
  const [picked, setPicked] = useState('未选择');
  // Dialog.confirm resolves to true or false, and the answer is stored here as text. The dialog
  // itself appears outside this section, but its result is shown inside it.
  const [dialog, setDialog] = useState('未确认');
  const [mask, setMask] = useState(false);
  const [text, setText] = useState('');
  // Shown as 是 or 否, so both directions of the toggle leave a visible trace.
  const [checked, setChecked] = useState(false);
  return (
    <main>
      <Section name="Tabs">
        <Tabs activeKey={tab} onChange={setTab}>
          <Tabs.Tab title="全部" key="a">
            全部内容
          </Tabs.Tab>
          <Tabs.Tab title="进行中" key="b">
            进行中内容
          </Tabs.Tab>
          <Tabs.Tab title="已完成" key="c">
            已完成内容
          </Tabs.Tab>
        </Tabs>
        <p>当前标签：{tab}</p>
      </Section>
      <Section name="Swiper">
        <Swiper onIndexChange={setSlide} style={{ '--height': '80px' }}>
          {['甲', '乙', '丙'].map((s) => (
            <Swiper.Item key={s}>
              <div style={{ height: 80, background: '#fde', textAlign: 'center' }}>第{s}张</div>
            </Swiper.Item>
          ))}
        </Swiper>
        <p>当前页：{slide}</p>
      </Section>
      <Section name="PullToRefresh">
        <div data-testid="pull-area" style={{ height: 100, overflow: 'auto' }}>
          <PullToRefresh
            onRefresh={async () => {
              // Stands in for a request, so that the component passes through its refreshing state
              // before it completes.
              await new Promise((r) => setTimeout(r, 100));
              // The updater form adds to the current count even though this runs after an await,
              // when the refreshed value captured by the closure may be out of date.
              setRefreshed((n) => n + 1);
            }}
          >
            <div style={{ height: 100 }}>刷新次数：{refreshed}</div>
          </PullToRefresh>
        </div>
      </Section>
      <Section name="Popup">
        <button type="button" onClick={() => setPopup(true)}>
          打开弹层
        </button>
        <Popup visible={popup} onMaskClick={() => setPopup(false)} bodyStyle={{ height: 160 }}>
          <p>弹层内容</p>
          <button type="button" onClick={() => setPopup(false)}>
            关闭弹层
          </button>
        </Popup>
      </Section>
      <Section name="Picker">
        <button type="button" onClick={() => setPicker(true)}>
          选择月份
        </button>
        <Picker
          columns={[months]}
          visible={picker}
          onClose={() => setPicker(false)}
          onConfirm={(v) => setPicked(String(v[0]))}
        />
        <p>已选：{picked}</p>
      </Section>
      <Section name="Dialog">
        <button
          type="button"
          onClick={() =>
            void Dialog.confirm({ content: '确认提交吗？' }).then((ok) =>
              setDialog(ok ? '已确认' : '已取消'),
            )
          }
        >
          打开对话框
        </button>
        <p>对话框：{dialog}</p>
      </Section>
      <Section name="Toast">
        <button type="button" onClick={() => Toast.show({ content: '提示已显示', duration: 800 })}>
          显示提示
        </button>
      </Section>
      <Section name="Mask">
        <button type="button" onClick={() => setMask(true)}>
          打开遮罩
        </button>
        <Mask visible={mask} onMaskClick={() => setMask(false)}>
          <div style={{ color: 'white', padding: 40 }}>遮罩内容</div>
        </Mask>
      </Section>
      <Section name="SpinLoading">
        <SpinLoading color="primary" />
      </Section>
      <Section name="Input">
        <Input placeholder="请输入姓名" value={text} onChange={setText} clearable />
        <p>输入：{text}</p>
      </Section>
      <Section name="Checkbox">
        <Checkbox checked={checked} onChange={setChecked}>
          同意
        </Checkbox>
        <p>勾选：{checked ? '是' : '否'}</p>
      </Section>
      <Section name="Badge">
        <Badge content="5">
          <div style={{ width: 32, height: 32, background: '#ddd' }} />
        </Badge>
      </Section>
    </main>
  );
}

// One render mounts all sections together, so the tests can wait for the last heading alone.
createRoot(document.getElementById('root')!).render(<Showcase />);
