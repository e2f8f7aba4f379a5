// The page side of the local office: messages, saving through the app, and
// the file opener each tool registers for files handed over by the app.
(function () {
  'use strict';

  function toast(message, kind) {
    var box = document.getElementById('velm-toasts');
    if (!box) {
      box = document.createElement('div');
      box.id = 'velm-toasts';
      document.body.appendChild(box);
    }
    var item = document.createElement('div');
    item.className = 'toast' + (kind ? ' ' + kind : '');
    item.setAttribute('role', 'status');
    item.textContent = String(message);
    box.appendChild(item);
    setTimeout(function () {
      item.remove();
    }, 4000);
  }

  function bytesToBase64(bytes) {
    var binary = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }

  /** Saves a document: through the app when it listens, else as a browser download. */
  function save(name, type, content) {
    var blob =
      content instanceof Blob ? content : new Blob([content], { type: type });
    return blob.arrayBuffer().then(function (buffer) {
      var message = JSON.stringify({
        name: name,
        type: type,
        content: bytesToBase64(new Uint8Array(buffer)),
      });
      if (
        window.VelmDownload &&
        typeof window.VelmDownload.postMessage === 'function'
      ) {
        window.VelmDownload.postMessage(message);
        return;
      }
      var link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(function () {
        URL.revokeObjectURL(link.href);
      }, 1000);
    });
  }

  var opener = null;
  var waiting = [];

  var File_ = {
    /** The tool's page says how it opens a file. */
    register: function (handler) {
      opener = handler;
      var pending = waiting.splice(0);
      pending.forEach(function (item) {
        Promise.resolve(handler(item.file, item.options)).then(
          item.resolve,
          item.reject,
        );
      });
    },
    /** Opens a file in this page's tool; resolves once it is shown. */
    openBlob: function (file, options) {
      if (opener)
        return Promise.resolve().then(function () {
          return opener(file, options);
        });
      return new Promise(function (resolve, reject) {
        waiting.push({
          file: file,
          options: options,
          resolve: resolve,
          reject: reject,
        });
      });
    },
    extension: function (name) {
      var dot = String(name).lastIndexOf('.');
      return dot < 0
        ? ''
        : String(name)
            .slice(dot + 1)
            .toLowerCase();
    },
  };

  function unsupported(name) {
    throw new Error('Ce format ne s’ouvre pas ici : ' + name);
  }

  /** Wires a file input to the page's opener. */
  function pickInto(input) {
    input.addEventListener('change', function () {
      var file = input.files && input.files[0];
      if (!file) return;
      File_.openBlob(file, null).catch(function (error) {
        toast(
          error && error.message ? error.message : 'Ouverture impossible.',
          'bad',
        );
      });
      input.value = '';
    });
  }

  window.Bureau = Object.assign(window.Bureau || {}, {
    File: File_,
    toast: toast,
    save: save,
    unsupported: unsupported,
    pickInto: pickInto,
  });
})();
