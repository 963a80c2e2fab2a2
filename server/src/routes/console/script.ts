// The console pages' one script, served as /console/console.js (the pages allow no other). Without it
// every page still works by its forms alone; with it:
// - a form with data-confirm asks first, in a dialog that says what the button will do (a payment
//   names its amount), and is sent only on 确认;
// - the booking form offers only the communities where the chosen worker takes orders;
// - the lists (every element with data-live) follow the console's event stream: on each change the
//   page is fetched again and the lists that differ are swapped in, except one the customer is
//   typing in, which waits until she leaves it.
export const CONSOLE_SCRIPT = `(function () {
  'use strict'

  // ---- confirmations ------------------------------------------------------------------------
  var dialog = document.createElement('dialog')
  dialog.className = 'confirm'
  dialog.setAttribute('aria-labelledby', 'confirm-text')
  dialog.innerHTML =
    '<p id="confirm-text"></p><div class="confirm__buttons">' +
    '<button type="button" class="plain" data-answer="no">取消</button>' +
    '<button type="button" data-answer="yes">确认</button></div>'
  document.body.appendChild(dialog)
  var waiting = null
  document.addEventListener(
    'submit',
    function (event) {
      var form = event.target
      if (!(form instanceof HTMLFormElement) || !form.dataset.confirm || form.dataset.confirmed) return
      event.preventDefault()
      waiting = form
      dialog.querySelector('p').textContent = form.dataset.confirm
      dialog.showModal()
      dialog.querySelector('[data-answer="yes"]').focus()
    },
    true,
  )
  dialog.addEventListener('click', function (event) {
    var answer = event.target instanceof Element && event.target.getAttribute('data-answer')
    if (!answer) return
    var form = waiting
    waiting = null
    dialog.close()
    if (answer !== 'yes' || !form) return
    form.dataset.confirmed = '1'
    if (form.requestSubmit) form.requestSubmit()
    else form.submit()
  })
  dialog.addEventListener('close', function () {
    waiting = null
  })

  // ---- the booking form -----------------------------------------------------------------------
  function fitCommunities() {
    var target = document.getElementById('target')
    var community = document.getElementById('communityId')
    if (!target || !community) return
    var chosen = target.options[target.selectedIndex]
    var listed = chosen && chosen.getAttribute('data-communities')
    var allowed = listed === null || listed === undefined ? null : listed.split(',')
    var first = null
    for (var i = 0; i < community.options.length; i++) {
      var option = community.options[i]
      var ok = !allowed || allowed.indexOf(option.value) >= 0
      option.hidden = !ok
      option.disabled = !ok
      if (ok && !first) first = option
    }
    var current = community.options[community.selectedIndex]
    if ((!current || current.disabled) && first) community.value = first.value
    var hint = document.getElementById('community-hint')
    if (hint)
      hint.textContent = allowed
        ? '只列出该服务人员接单的 ' + allowed.length + ' 个社区'
        : '企业订单可预约任一社区，由企业派给员工'
  }
  var targetSelect = document.getElementById('target')
  if (targetSelect) targetSelect.addEventListener('change', fitCommunities)
  fitCommunities()

  // ---- live lists -------------------------------------------------------------------------------
  function editing(block) {
    if (block.contains(document.activeElement) && document.activeElement !== document.body) return true
    var fields = block.querySelectorAll('input:not([type=hidden]), textarea')
    for (var i = 0; i < fields.length; i++) if (fields[i].value !== fields[i].defaultValue) return true
    return false
  }
  var busy = false
  var again = false
  function refresh() {
    if (busy) {
      again = true
      return
    }
    busy = true
    fetch(location.pathname + location.search, { credentials: 'same-origin', headers: { accept: 'text/html' } })
      .then(function (res) {
        return res.ok && !res.redirected ? res.text() : null
      })
      .then(function (html) {
        if (html === null) return
        var next = new DOMParser().parseFromString(html, 'text/html')
        var blocks = document.querySelectorAll('[data-live]')
        for (var i = 0; i < blocks.length; i++) {
          var block = blocks[i]
          var fresh = next.querySelector('[data-live="' + block.getAttribute('data-live') + '"]')
          if (!fresh || fresh.innerHTML === block.innerHTML) continue
          if (editing(block)) {
            block.setAttribute('data-stale', '1')
            continue
          }
          block.innerHTML = fresh.innerHTML
          block.removeAttribute('data-stale')
        }
        var target = document.getElementById('target')
        var freshTarget = next.getElementById('target')
        if (target && freshTarget && target.innerHTML !== freshTarget.innerHTML) {
          var chosen = target.value
          target.innerHTML = freshTarget.innerHTML
          var still = target.querySelector('option[value="' + CSS.escape(chosen) + '"]:not([disabled])')
          if (still) target.value = chosen
          fitCommunities()
        }
      })
      .catch(function () {})
      .then(function () {
        busy = false
        if (again) {
          again = false
          refresh()
        }
      })
  }
  document.addEventListener('focusout', function (event) {
    var block = event.target instanceof Element && event.target.closest('[data-stale]')
    if (block) setTimeout(refresh, 0)
  })
  if (window.EventSource) {
    var events = new EventSource('/console/events')
    events.addEventListener('change', refresh)
  }
})()
`
