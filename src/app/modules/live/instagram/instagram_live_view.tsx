export function InstagramLiveView() {
  return <main style={{ padding: 16 }}>Instagram</main>;
}
