export function TiktokLiveView() {
  return <main style={{ padding: 16 }}>TikTok</main>;
}
