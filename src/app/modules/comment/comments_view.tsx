export function CommentsView() {
  return <main style={{ padding: 16 }}>comments.title</main>;
}
