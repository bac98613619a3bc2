/*
 * 示意地图: a stand-in for the interactive map script, for building and trying the
 * client without the outside map service. It defines window.TMap with the same
 * shape as the real script (Map, LatLng, LatLngBounds, MarkerStyle, MultiMarker,
 * PolylineStyle, MultiPolyline) and draws on a canvas: no tiles, only a made-up
 * street grid, so every view says "示意地图" in its corner.
 */
;(() => {
  'use strict'
  // Loading the script twice keeps the first set of classes, so instanceof checks on objects
  // already made still hold. A TMap without the standIn flag is replaced.
  if (typeof window === 'undefined' || (window.TMap && window.TMap.standIn)) return

  const TILE = 256
  const MIN_ZOOM = 3
  const MAX_ZOOM = 20
  // The latitude at which the Web Mercator world becomes a square. worldY clamps to it.
  const MAX_LAT = 85.05112878
  const EARTH_CIRCUMFERENCE_M = 40075016.686

  const COLORS = {
    ground: '#F2EEE6',
    park: '#DDEBD0',
    water: '#D2E3F2',
    plaza: '#ECE6DB',
    minor: '#FFFFFF',
    major: '#FFFFFF',
    majorCasing: '#E4DDD0',
    arterial: '#FBE3AE',
    arterialCasing: '#E9C987',
    ink: '#7D776C',
  }

  const clamp = (value, low, high) => (value < low ? low : value > high ? high : value)

  // ---- points and bounds ---------------------------------------------------

  class LatLng {
    constructor(lat, lng) {
      this.lat = Number(lat)
      this.lng = Number(lng)
    }
    getLat() {
      return this.lat
    }
    getLng() {
      return this.lng
    }
    clone() {
      return new LatLng(this.lat, this.lng)
    }
    equals(other) {
      return !!other && other.lat === this.lat && other.lng === this.lng
    }
    toString() {
      return `${this.lat},${this.lng}`
    }
  }

  // Takes anything with lat and lng, such as a plain object, and returns a new LatLng, or null
  // when either is not a finite number. Callers treat null as "ignore this point".
  const toLatLng = (value) => {
    if (!value) return null
    const lat = Number(value.lat)
    const lng = Number(value.lng)
    return Number.isFinite(lat) && Number.isFinite(lng) ? new LatLng(lat, lng) : null
  }

  // A box that grows to cover the points given to it. Both corners are null until the first valid
  // point and are then set together, so testing sw alone tells whether it is empty. The
  // constructor's corners may come in any order, since extend takes minimum and maximum.
  class LatLngBounds {
    constructor(southWest, northEast) {
      this.sw = null
      this.ne = null
      if (southWest) this.extend(southWest)
      if (northEast) this.extend(northEast)
    }
    extend(value) {
      if (value instanceof LatLngBounds) {
        // The two corners span the other box, so adding them covers all of it.
        if (!value.isEmpty()) this.extend(value.sw).extend(value.ne)
        return this
      }
      const p = toLatLng(value)
      if (!p) return this
      if (!this.sw) {
        this.sw = p.clone()
        this.ne = p.clone()
      } else {
        this.sw = new LatLng(Math.min(this.sw.lat, p.lat), Math.min(this.sw.lng, p.lng))
        this.ne = new LatLng(Math.max(this.ne.lat, p.lat), Math.max(this.ne.lng, p.lng))
      }
      return this
    }
    isEmpty() {
      return !this.sw
    }
    getSouthWest() {
      return this.sw && this.sw.clone()
    }
    getNorthEast() {
      return this.ne && this.ne.clone()
    }
    getCenter() {
      return this.sw ? new LatLng((this.sw.lat + this.ne.lat) / 2, (this.sw.lng + this.ne.lng) / 2) : null
    }
    contains(value) {
      const p = toLatLng(value)
      if (!p || !this.sw) return false
      return p.lat >= this.sw.lat && p.lat <= this.ne.lat && p.lng >= this.sw.lng && p.lng <= this.ne.lng
    }
  }

  // ---- Web Mercator ------------------------------------------------------------

  const worldSize = (zoom) => TILE * Math.pow(2, zoom)
  const worldX = (lng, zoom) => ((lng + 180) / 360) * worldSize(zoom)
  // World pixels grow southwards: latitude 0 at zoom 0 gives 128, the middle of the 256-pixel
  // world. Without the clamp, a pole would make s equal 1 or -1 and the result infinite.
  const worldY = (lat, zoom) => {
    const s = Math.sin((clamp(lat, -MAX_LAT, MAX_LAT) * Math.PI) / 180)
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize(zoom)
  }
  const lngAt = (x, zoom) => (x / worldSize(zoom)) * 360 - 180
  // Inverse of worldY: y = 128 at zoom 0 makes n zero and so gives latitude 0.
  const latAt = (y, zoom) => {
    const n = Math.PI - (2 * Math.PI * y) / worldSize(zoom)
    return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
  }

  // Mixes a block's column and row into an unsigned 32-bit number. The same block gives the same
  // number on each redraw, so parks and water stay in place while the map moves.
  const blockHash = (i, j) => {
    let h = Math.imul(i, 73856093) ^ Math.imul(j, 19349663)
    h = Math.imul(h ^ (h >>> 13), 1274126177)
    return (h ^ (h >>> 16)) >>> 0
  }

  const paddingOf = (value) => {
    if (typeof value === 'number') return { top: value, bottom: value, left: value, right: value }
    const v = value || {}
    return {
      top: Number(v.top) || 0,
      bottom: Number(v.bottom) || 0,
      left: Number(v.left) || 0,
      right: Number(v.right) || 0,
    }
  }

  // ---- styles ------------------------------------------------------------------

  class MarkerStyle {
    constructor(options = {}) {
      this.width = Number(options.width) || 24
      this.height = Number(options.height) || 24
      // The anchor is the pixel of the picture that sits on the map point. By default it is the
      // middle of the bottom edge, (12, 24) for a 24 by 24 marker.
      this.anchor = options.anchor || { x: this.width / 2, y: this.height }
      this.src = options.src || ''
      this.image = null
      this.ready = false
      this.waiting = []
      if (this.src && typeof Image === 'function') {
        const image = new Image()
        image.onload = () => {
          this.ready = true
          // The list is emptied before the callbacks run, so each waits for one load only. If the
          // picture fails to load, ready stays false and drawMarkers keeps drawing the default
          // pin.
          const waiting = this.waiting
          this.waiting = []
          waiting.forEach((callback) => callback())
        }
        image.src = this.src
        this.image = image
      }
    }
    whenReady(callback) {
      if (this.ready) callback()
      else this.waiting.push(callback)
    }
  }

  class PolylineStyle {
    constructor(options = {}) {
      this.color = options.color || '#3777FF'
      this.width = Number(options.width) || 3
      this.borderWidth = Number(options.borderWidth) || 0
      this.borderColor = options.borderColor || '#FFFFFF'
      this.lineCap = options.lineCap || 'butt'
    }
  }

  // ---- layers --------------------------------------------------------------------

  class Layer {
    constructor(options = {}) {
      this.id = options.id || ''
      this.map = null
      this.styles = {}
      this.geometries = []
      this.setStyles(options.styles || {})
      this.setGeometries(options.geometries || [])
      // Joining the map comes last, when styles and geometries are in place. Until then changed()
      // has no map and does nothing; addLayer then asks for the first draw.
      if (options.map) this.setMap(options.map)
    }
    changed() {
      if (this.map) this.map.scheduleDraw()
    }
    /**
     * Keeps layer.map and the map's own layer list in step by leaving the old map before joining
     * the new one. Passing null just detaches the layer.
     */
    setMap(map) {
      if (this.map) this.map.removeLayer(this)
      this.map = map || null
      if (this.map) this.map.addLayer(this)
      return this
    }
    getMap() {
      return this.map
    }
    setStyles(styles) {
      this.styles = styles || {}
      for (const style of Object.values(this.styles)) {
        // The callback reads this.map when the picture arrives, so a layer moved in the meantime
        // redraws on its current map.
        if (style instanceof MarkerStyle) style.whenReady(() => this.changed())
      }
      this.changed()
      return this
    }
    getStyles() {
      return this.styles
    }
    setGeometries(geometries) {
      // The array is copied, so later pushes to the caller's array do not alter the layer. The
      // geometry objects themselves stay shared, and changing one in place does not trigger a
      // redraw.
      this.geometries = (geometries || []).slice()
      this.changed()
      return this
    }
    getGeometries() {
      return this.geometries.slice()
    }
    getGeometryById(id) {
      return this.geometries.find((g) => g.id === id) || null
    }
    add(geometries) {
      this.geometries = this.geometries.concat(Array.isArray(geometries) ? geometries : [geometries])
      this.changed()
      return this
    }
    /**
     * Swaps in the whole geometry with the same id rather than merging fields: passing only id and
     * position drops the old styleId. An id not found is appended.
     */
    updateGeometries(geometries) {
      for (const next of Array.isArray(geometries) ? geometries : [geometries]) {
        const at = this.geometries.findIndex((g) => g.id === next.id)
        if (at >= 0) this.geometries[at] = next
        else this.geometries.push(next)
      }
      this.changed()
      return this
    }
    remove(ids) {
      const drop = Array.isArray(ids) ? ids : [ids]
      this.geometries = this.geometries.filter((g) => !drop.includes(g.id))
      this.changed()
      return this
    }
    destroy() {
      this.setMap(null)
    }
  }

  class MultiPolyline extends Layer {
    /**
     * Layers with a lower order are drawn first, so markers lie on top of lines whichever was
     * added first.
     */
    get order() {
      return 1
    }
  }

  class MultiMarker extends Layer {
    get order() {
      return 2
    }
  }

  // ---- the map view -------------------------------------------------------------------

  class MapView {
    /**
     * Builds the canvas and label inside the container, then measures them. resize() must come
     * last because it reads root and canvas; it also asks for the first draw.
     */
    constructor(container, options = {}) {
      const box = typeof container === 'string' ? document.getElementById(container) : container
      if (!box || !box.appendChild) throw new Error('TMap.Map: 地图容器不存在')
      this.container = box
      this.center = toLatLng(options.center) || new LatLng(39.908823, 116.39747)
      this.minZoom = Number(options.minZoom) || MIN_ZOOM
      this.maxZoom = Number(options.maxZoom) || MAX_ZOOM
      this.zoom = clamp(Number(options.zoom) || 11, this.minZoom, this.maxZoom)
      this.draggable = options.draggable !== false
      this.layers = []
      this.listeners = {}
      this.frame = 0
      this.width = 0
      this.height = 0
      this.ratio = 1
      this.pendingFit = null
      this.destroyed = false
      this.drawnOnce = false

      // The root is positioned absolutely, so a static container must become relative or the map
      // would be laid out against some outer element.
      if (window.getComputedStyle(box).position === 'static') box.style.position = 'relative'
      const root = document.createElement('div')
      root.className = 'tmap-stand-in'
      root.style.cssText =
        'position:absolute;left:0;top:0;right:0;bottom:0;overflow:hidden;touch-action:none;' +
        `-webkit-user-select:none;user-select:none;background:${COLORS.ground}`
      const canvas = document.createElement('canvas')
      canvas.style.cssText = 'display:block;width:100%;height:100%'
      const label = document.createElement('div')
      label.textContent = '示意地图'
      label.style.cssText =
        'position:absolute;left:6px;bottom:6px;padding:1px 7px;border-radius:9px;font-size:11px;line-height:16px;' +
        'color:#8A8376;background:rgba(255,255,255,0.85);pointer-events:none;font-family:sans-serif'
      root.appendChild(canvas)
      root.appendChild(label)
      box.appendChild(root)
      this.root = root
      this.canvas = canvas

      this.onResize = () => this.resize()
      if (typeof ResizeObserver === 'function') {
        this.observer = new ResizeObserver(this.onResize)
        this.observer.observe(root)
      } else {
        window.addEventListener('resize', this.onResize)
      }
      this.bindGestures()
      this.resize()
    }

    getContainer() {
      return this.container
    }
    getCenter() {
      return this.center.clone()
    }
    setCenter(center) {
      const p = toLatLng(center)
      if (!p) return this
      this.center = p
      this.emit('center_changed', { center: p.clone() })
      this.scheduleDraw()
      return this
    }
    panTo(center) {
      return this.setCenter(center)
    }
    getZoom() {
      return this.zoom
    }
    setZoom(zoom) {
      // clamp passes NaN through, as both its comparisons are false, so the check below catches
      // text that is not a number. Infinity is clamped to the maximum zoom.
      const z = clamp(Number(zoom), this.minZoom, this.maxZoom)
      if (!Number.isFinite(z)) return this
      this.zoom = z
      this.emit('zoom_changed', { zoom: z })
      this.scheduleDraw()
      return this
    }
    /**
     * There is no animation: centre and zoom change at once, each with its own event, and share
     * one redraw.
     */
    easeTo(options = {}) {
      if (options.center) this.setCenter(options.center)
      if (options.zoom != null) this.setZoom(options.zoom)
      return this
    }
    getBounds() {
      // Container y grows downwards, so the south-west corner is the bottom left of the view.
      return new LatLngBounds(
        this.unprojectFromContainer({ x: 0, y: this.height }),
        this.unprojectFromContainer({ x: this.width, y: 0 }),
      )
    }

    /**
     * Finds the largest zoom at which the box fits inside the padding, then the centre that puts
     * it there. Empty bounds leave the view as it is.
     */
    fitBounds(bounds, options = {}) {
      if (!bounds || typeof bounds.isEmpty !== 'function' || bounds.isEmpty()) return this
      if (!this.width || !this.height) {
        // Not laid out yet: frame the bounds as soon as the view has a size.
        this.pendingFit = [bounds, options]
        return this
      }
      let pad = paddingOf(options.padding)
      const sw = bounds.getSouthWest()
      const ne = bounds.getNorthEast()
      let w = this.width - pad.left - pad.right
      let h = this.height - pad.top - pad.bottom
      // Padding that leaves no room is dropped as a whole, as a width of zero or less would give
      // no usable zoom.
      if (w <= 0 || h <= 0) {
        w = this.width
        h = this.height
        pad = paddingOf(0)
      }
      const dx = worldX(ne.lng, 0) - worldX(sw.lng, 0)
      const dy = worldY(sw.lat, 0) - worldY(ne.lat, 0)
      const maxZoom = Math.min(this.maxZoom, Number(options.maxZoom) || 18)
      // Each zoom level doubles the pixels, so the zoom is the base-2 logarithm of view size over
      // box size at zoom 0. A box 90 degrees wide is 64 pixels there; in a 512-pixel view that
      // gives log2(8) = 3. A side of zero length sets no limit, and a single point takes maxZoom.
      const fit =
        dx === 0 && dy === 0 ? maxZoom : Math.log2(Math.min(dx ? w / dx : Infinity, dy ? h / dy : Infinity))
      const zoom = clamp(fit, this.minZoom, maxZoom)
      const mx = (worldX(sw.lng, zoom) + worldX(ne.lng, zoom)) / 2
      const my = (worldY(sw.lat, zoom) + worldY(ne.lat, zoom)) / 2
      // Moves the centre so the box sits in the middle of the padded area, not of the whole view.
      // With width 400 and left padding 100, w is 300 and the offset is 100 + 150 - 200 = 50, so
      // the centre lies 50 pixels west of the box's middle.
      const cx = mx - (pad.left + w / 2 - this.width / 2)
      const cy = my - (pad.top + h / 2 - this.height / 2)
      this.zoom = zoom
      this.center = new LatLng(latAt(cy, zoom), lngAt(cx, zoom))
      // Zoom and centre were set directly, so listeners get this one event and no zoom_changed or
      // center_changed.
      this.emit('bounds_changed', {})
      this.scheduleDraw()
      return this
    }

    /**
     * Measures the point's distance from the centre in world pixels and adds half the view, so the
     * centre lands in the middle. unprojectFromContainer does the reverse; an invalid point gives
     * null.
     */
    projectToContainer(value) {
      const p = toLatLng(value)
      if (!p) return null
      const z = this.zoom
      return {
        x: worldX(p.lng, z) - worldX(this.center.lng, z) + this.width / 2,
        y: worldY(p.lat, z) - worldY(this.center.lat, z) + this.height / 2,
      }
    }
    unprojectFromContainer(point) {
      const z = this.zoom
      const x = worldX(this.center.lng, z) + point.x - this.width / 2
      const y = worldY(this.center.lat, z) + point.y - this.height / 2
      return new LatLng(latAt(y, z), lngAt(x, z))
    }

    on(type, handler) {
      ;(this.listeners[type] = this.listeners[type] || []).push(handler)
      return this
    }
    off(type, handler) {
      const list = this.listeners[type] || []
      // Without a handler, all listeners of this type are dropped.
      this.listeners[type] = handler ? list.filter((h) => h !== handler) : []
      return this
    }
    emit(type, event) {
      // Loops over a copy, so a handler added during the event waits for the next one.
      for (const handler of (this.listeners[type] || []).slice()) {
        try {
          handler(event)
        } catch (failure) {
          // A faulty listener must not stop the map; report it the way the page reports any error.
          setTimeout(() => {
            throw failure
          })
        }
      }
    }

    destroy() {
      if (this.destroyed) return
      // Set first, because resize() and scheduleDraw() check it and then do nothing. Layers are
      // detached by clearing their map field directly, so they can later be put on another map.
      this.destroyed = true
      if (this.frame) window.cancelAnimationFrame(this.frame)
      if (this.observer) this.observer.disconnect()
      else window.removeEventListener('resize', this.onResize)
      this.unbindGestures()
      for (const layer of this.layers) layer.map = null
      this.layers = []
      this.listeners = {}
      this.root.remove()
    }

    /**
     * Called by Layer.setMap, which also sets layer.map; called on its own it would leave the
     * layer unable to request redraws.
     */
    addLayer(layer) {
      if (!this.layers.includes(layer)) this.layers.push(layer)
      this.scheduleDraw()
    }
    removeLayer(layer) {
      this.layers = this.layers.filter((l) => l !== layer)
      this.scheduleDraw()
    }

    resize() {
      if (this.destroyed) return
      const rect = this.root.getBoundingClientRect()
      this.ratio = window.devicePixelRatio || 1
      this.width = rect.width
      this.height = rect.height
      // The canvas holds device pixels: 300 CSS pixels at ratio 2 need 600. Setting its size also
      // clears it, hence the redraw at the end.
      this.canvas.width = Math.max(1, Math.round(rect.width * this.ratio))
      this.canvas.height = Math.max(1, Math.round(rect.height * this.ratio))
      if (this.pendingFit && this.width && this.height) {
        const [bounds, options] = this.pendingFit
        // Cleared before the call, since fitBounds fills it again whenever the view has no size.
        this.pendingFit = null
        this.fitBounds(bounds, options)
      }
      this.scheduleDraw()
    }

    /**
     * Gathers any number of changes into one draw per animation frame; frame is non-zero while one
     * is pending. It is reset before drawing so that a later change can book a new frame.
     */
    scheduleDraw() {
      if (this.frame || this.destroyed) return
      this.frame = window.requestAnimationFrame(() => {
        this.frame = 0
        this.draw()
        // tilesloaded fires once per map, after the first frame, even if the view had no size to
        // draw in.
        if (!this.drawnOnce) {
          this.drawnOnce = true
          this.emit('tilesloaded', {})
        }
      })
    }

    // ---- drawing ------------------------------------------------------------------

    draw() {
      const ctx = this.canvas.getContext('2d')
      if (!ctx || !this.width || !this.height) return
      // Scales by the device ratio, so the drawing methods below can work in CSS pixels.
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0)
      this.drawStreets(ctx)
      // Sorts a copy, so the map's own list keeps the order of adding, which also decides between
      // layers of equal order.
      for (const layer of this.layers.slice().sort((a, b) => a.order - b.order)) {
        if (layer instanceof MultiPolyline) this.drawLines(ctx, layer)
        else this.drawMarkers(ctx, layer)
      }
      this.drawScale(ctx)
    }

    // A street grid tied to the ground (blocks of about 250 m), thinned out when zoomed out.
    drawStreets(ctx) {
      const { width: w, height: h, zoom: z } = this
      const left = worldX(this.center.lng, z) - w / 2
      const top = worldY(this.center.lat, z) - h / 2
      // Pixels covered by 0.0025 degrees of longitude. At zoom 16 that is about 116; at zoom 11 it
      // is 3.6, so step grows to 16 and the blocks are about 58 pixels wide. Steps of 4 match
      // rankOf, so the lines left are those that already ranked higher.
      const spacing = (0.0025 / 360) * worldSize(z)
      let step = 1
      while (spacing * step < 18) step *= 4
      const size = spacing * step

      ctx.fillStyle = COLORS.ground
      ctx.fillRect(0, 0, w, h)

      const i0 = Math.floor(left / size) - 1
      const i1 = Math.ceil((left + w) / size) + 1
      const j0 = Math.floor(top / size) - 1
      const j1 = Math.ceil((top + h) / size) + 1
      for (let i = i0; i < i1; i++) {
        for (let j = j0; j < j1; j++) {
          // Multiplying by step gives the block's number on the finest grid. Of the 29 kinds, 0
          // and 7 are park, 13 is water, 1 to 5 are plaza, and the rest keep the ground colour.
          const kind = blockHash(i * step, j * step) % 29
          const fill =
            kind === 0 || kind === 7 ? COLORS.park : kind === 13 ? COLORS.water : kind < 6 ? COLORS.plaza : ''
          if (!fill) continue
          ctx.fillStyle = fill
          ctx.fillRect(i * size - left, j * size - top, size, size)
        }
      }

      const lines = []
      for (let x = i0; x <= i1; x++) lines.push({ vertical: true, at: x * size - left, rank: x * step })
      for (let y = j0; y <= j1; y++) lines.push({ vertical: false, at: y * size - top, rank: y * step })
      const rankOf = (n) => (n % 16 === 0 ? 'arterial' : n % 4 === 0 ? 'major' : 'minor')
      // Wider streets come later and so cover narrower ones at crossings. Each casing is drawn
      // just before its fill: 9 under 7 leaves an edge of 1 on both sides, before scaling.
      const passes = [
        ['minor', 2, COLORS.minor],
        ['major', 6, COLORS.majorCasing],
        ['major', 4, COLORS.major],
        ['arterial', 9, COLORS.arterialCasing],
        ['arterial', 7, COLORS.arterial],
      ]
      // Street width follows the zoom: 0.45 at zoom 11, 1 at zoom 15, 1.25 from zoom 16.
      const scale = clamp((z - 11) / 4, 0.45, 1.25)
      for (const [rank, width, color] of passes) {
        ctx.strokeStyle = color
        ctx.lineWidth = width * scale
        ctx.beginPath()
        for (const line of lines) {
          if (rankOf(line.rank) !== rank) continue
          if (line.vertical) {
            ctx.moveTo(line.at, 0)
            ctx.lineTo(line.at, h)
          } else {
            ctx.moveTo(0, line.at)
            ctx.lineTo(w, line.at)
          }
        }
        ctx.stroke()
      }
    }

    drawLines(ctx, layer) {
      for (const geometry of layer.geometries) {
        const style = layer.styles[geometry.styleId] || new PolylineStyle()
        const paths = geometry.paths || []
        // paths may be one line or a list of lines; the first element being an array tells which.
        const parts = paths.length && Array.isArray(paths[0]) ? paths : [paths]
        for (const part of parts) {
          const points = part.map((p) => this.projectToContainer(p)).filter(Boolean)
          if (points.length < 2) continue
          ctx.lineJoin = 'round'
          ctx.lineCap = style.lineCap
          // The border is a wider stroke beneath the line: width 6 with border 2 draws 10 first,
          // then 6 on top.
          const strokes =
            style.borderWidth > 0 ? [[style.borderColor, style.width + 2 * style.borderWidth]] : []
          strokes.push([style.color, style.width])
          for (const [color, width] of strokes) {
            ctx.strokeStyle = color
            ctx.lineWidth = width
            ctx.beginPath()
            ctx.moveTo(points[0].x, points[0].y)
            for (const p of points.slice(1)) ctx.lineTo(p.x, p.y)
            ctx.stroke()
          }
        }
      }
    }

    drawMarkers(ctx, layer) {
      for (const geometry of layer.geometries) {
        const style = layer.styles[geometry.styleId]
        const xy = this.projectToContainer(geometry.position)
        if (!xy) continue
        if (style instanceof MarkerStyle && style.ready && style.image) {
          // Puts the anchor pixel on the point: with the default 24 by 24 style, a point at (100,
          // 80) draws the picture from (88, 56).
          ctx.drawImage(style.image, xy.x - style.anchor.x, xy.y - style.anchor.y, style.width, style.height)
        } else {
          // The default pin while a picture loads (or when none is given).
          ctx.fillStyle = '#3777FF'
          ctx.strokeStyle = '#FFFFFF'
          ctx.lineWidth = 2
          ctx.beginPath()
          ctx.arc(xy.x, xy.y - 8, 7, 0, Math.PI * 2)
          ctx.fill()
          ctx.stroke()
        }
      }
    }

    drawScale(ctx) {
      // Web Mercator stretches away from the equator, so a pixel covers less ground there by the
      // cosine of the latitude.
      const metresPerPixel =
        (EARTH_CIRCUMFERENCE_M * Math.cos((this.center.lat * Math.PI) / 180)) / worldSize(this.zoom)
      const choices = [
        10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000,
      ]
      // Picks the longest round distance that fits in 72 pixels. At zoom 16 on the equator a pixel
      // is about 2.39 m, so 100 m is chosen, about 42 pixels long. If none fits, 10 m is used and
      // the bar is longer than 72.
      const metres = choices.filter((m) => m / metresPerPixel <= 72).pop() || choices[0]
      const length = metres / metresPerPixel
      const right = this.width - 10
      const bottom = this.height - 9
      ctx.strokeStyle = COLORS.ink
      ctx.lineWidth = 1.5
      ctx.lineCap = 'butt'
      ctx.beginPath()
      ctx.moveTo(right - length, bottom - 4)
      ctx.lineTo(right - length, bottom)
      ctx.lineTo(right, bottom)
      ctx.lineTo(right, bottom - 4)
      ctx.stroke()
      ctx.fillStyle = COLORS.ink
      ctx.font = '10px sans-serif'
      ctx.textAlign = 'right'
      ctx.textBaseline = 'bottom'
      ctx.fillText(metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`, right, bottom - 5)
    }

    // ---- gestures: drag to pan, pinch or wheel to zoom, tap to click --------------------

    bindGestures() {
      const root = this.root
      // Last known position of each pressed pointer, by id. begin() derives the gesture from how
      // many there are, and runs again whenever one is added or removed.
      const pointers = new Map()
      let gesture = null

      const local = (event) => {
        const rect = root.getBoundingClientRect()
        return { x: event.clientX - rect.left, y: event.clientY - rect.top }
      }
      const begin = () => {
        const ps = [...pointers.values()]
        if (ps.length === 1) gesture = { mode: 'pan', moved: 0 }
        else if (ps.length === 2)
          gesture = {
            mode: 'pinch',
            distance: Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) || 1,
            zoom: this.zoom,
          }
        else gesture = null
      }

      this.handlers = {
        pointerdown: (event) => {
          pointers.set(event.pointerId, local(event))
          // Capture keeps move and release events coming when the pointer leaves the map.
          if (root.setPointerCapture) root.setPointerCapture(event.pointerId)
          begin()
        },
        pointermove: (event) => {
          const before = pointers.get(event.pointerId)
          if (!before || !gesture) return
          const now = local(event)
          pointers.set(event.pointerId, now)
          if (gesture.mode === 'pan' && this.draggable) {
            const dx = now.x - before.x
            const dy = now.y - before.y
            // Adds up the path travelled, not the distance from the start, so moving away and back
            // does not count as a tap.
            gesture.moved += Math.abs(dx) + Math.abs(dy)
            this.shift(-dx, -dy)
          } else if (gesture.mode === 'pinch') {
            const ps = [...pointers.values()]
            const distance = Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) || 1
            const mid = { x: (ps[0].x + ps[1].x) / 2, y: (ps[0].y + ps[1].y) / 2 }
            // Measured from the start of the pinch: fingers going from 100 to 200 pixels apart add
            // log2(2) = 1 level. Using the start values keeps rounding from adding up over many
            // moves.
            this.zoomAround(gesture.zoom + Math.log2(distance / gesture.distance), mid)
          }
        },
        pointerup: (event) => {
          const at = pointers.get(event.pointerId)
          if (!at) return
          // Must be decided before begin() replaces the gesture.
          const tapped = gesture && gesture.mode === 'pan' && gesture.moved < 6
          pointers.delete(event.pointerId)
          if (tapped) this.emit('click', { latLng: this.unprojectFromContainer(at), point: at })
          begin()
        },
        pointercancel: (event) => {
          pointers.delete(event.pointerId)
          begin()
        },
        wheel: (event) => {
          // Stops the page from scrolling along. This needs the listener registered with passive:
          // false, as done below.
          event.preventDefault()
          this.zoomAround(this.zoom - event.deltaY / 300, local(event))
        },
        dblclick: (event) => this.zoomAround(this.zoom + 1, local(event)),
      }
      for (const [type, handler] of Object.entries(this.handlers)) {
        root.addEventListener(type, handler, type === 'wheel' ? { passive: false } : false)
      }
    }

    unbindGestures() {
      for (const [type, handler] of Object.entries(this.handlers || {}))
        this.root.removeEventListener(type, handler)
    }

    /**
     * Moves the centre by pixels, through setCenter so that center_changed fires. Dragging passes
     * the negated movement, which makes the ground follow the finger.
     */
    shift(dx, dy) {
      const z = this.zoom
      const x = worldX(this.center.lng, z) + dx
      const y = worldY(this.center.lat, z) + dy
      this.setCenter(new LatLng(latAt(y, z), lngAt(x, z)))
    }

    zoomAround(zoom, point) {
      const target = clamp(zoom, this.minZoom, this.maxZoom)
      // Remembers the ground under the pointer before the zoom changes, then shifts the view by as
      // much as that spot moved. A point 100 pixels right of the centre lands at 200 after one
      // level in, so the centre moves 100 right and the spot stays put.
      const fixed = this.unprojectFromContainer(point)
      this.zoom = target
      const moved = this.projectToContainer(fixed)
      this.shift(moved.x - point.x, moved.y - point.y)
      this.emit('zoom_changed', { zoom: target })
    }
  }

  // The view class is called MapView inside the script because bindGestures needs the built-in Map
  // for its pointers. Clients see it as TMap.Map.
  window.TMap = {
    standIn: true,
    version: 'stand-in',
    Map: MapView,
    LatLng,
    LatLngBounds,
    MarkerStyle,
    MultiMarker,
    PolylineStyle,
    MultiPolyline,
    constants: { DEFAULT_CONTROL_ID: { ZOOM: 'zoom', SCALE: 'scale', ROTATION: 'rotation' } },
  }
})()
