// A bare lottie-web page: one animation file in one box, played by the player's own autoplay.
// ?anim=heart.json&renderer=svg|canvas&x=&y=&w=&h=
(function () {
  var query = new URLSearchParams(location.search);
  var renderer = query.get('renderer') === 'canvas' ? 'canvas' : 'svg';
  var state = (window.__bare = { ready: false, error: null, csp: [], renderer: renderer });
  document.addEventListener('securitypolicyviolation', function (event) {
    state.csp.push({
      directive: event.violatedDirective,
      uri: event.blockedURI,
      sample: event.sample,
    });
  });
  var box = document.getElementById('box');
  box.style.left = (query.get('x') || 0) + 'px';
  box.style.top = (query.get('y') || 0) + 'px';
  box.style.width = (query.get('w') || 300) + 'px';
  box.style.height = (query.get('h') || 300) + 'px';

  var script = document.createElement('script');
  script.src = renderer === 'canvas' ? 'lottie_light_canvas.min.js' : 'lottie_light.min.js';
  script.onerror = function () {
    state.error = 'player did not load';
  };
  script.onload = function () {
    fetch('anims/' + (query.get('anim') || 'heart.json'))
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return response.json();
      })
      .then(function (data) {
        var item = window.lottie.loadAnimation({
          container: box,
          renderer: renderer,
          loop: true,
          autoplay: true,
          animationData: data,
          rendererSettings:
            renderer === 'canvas'
              ? {
                  preserveAspectRatio: 'xMidYMid meet',
                  clearCanvas: true,
                  dpr: window.devicePixelRatio,
                }
              : { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
        });
        var ready = function () {
          state.ready = true;
        };
        if (item.isLoaded) ready();
        else item.addEventListener('DOMLoaded', ready);
        state.item = item;
        // From the first frame again, as the app's one-shot flowers start on replay.
        state.restart = function () {
          item.goToAndPlay(0, true);
        };
      })
      .catch(function (error) {
        state.error = String(error);
      });
  };
  document.head.appendChild(script);
})();
