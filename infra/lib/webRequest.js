// CloudFront Function on the web build's default behaviour: a navigation to one of the app's own
// addresses (no file extension in its last segment: "/", "/delete-account") gets index.html, so
// the app opens at any address. A missing file keeps its 404: answering a lost bundle with the page
// would hand the browser HTML for JavaScript.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- CloudFront calls it by its name
function handler(event) {
  const request = event.request;
  const last = request.uri.substring(request.uri.lastIndexOf('/') + 1);
  if (last.indexOf('.') === -1) request.uri = '/index.html';
  return request;
}
