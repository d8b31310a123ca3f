// The first page while nothing else is registered: the app's name, centred.
export function StartPage() {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '1.75rem',
        fontWeight: 700,
        color: 'var(--adm-color-text)',
      }}
    >
      Tovelo聊
    </div>
  );
}
