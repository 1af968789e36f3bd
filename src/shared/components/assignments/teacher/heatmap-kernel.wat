;; The heat map's inner loops: spot stamps added into the opacity buffer 16 bytes at a time with
;; saturation, and the densest opacity of the visible window. Assembled by
;; scripts/build-heatmap-kernel.mjs into heatmap-kernel-bytes.ts.
(module
  (memory (export "memory") 1)

  ;; Adds `count` stamps. `list` holds (destination, stamp) address pairs; every stamp has `rows`
  ;; rows of `stampStride` bytes, and `spans` holds per row (byte offset, 16-byte chunks) of the
  ;; part that any stamp of this size can cover. Destination rows are `stride` bytes apart.
  (func (export "accumulate")
    (param $list i32) (param $count i32) (param $spans i32) (param $rows i32)
    (param $stampStride i32) (param $stride i32)
    (local $dst i32) (local $src i32) (local $span i32) (local $row i32)
    (local $d i32) (local $s i32) (local $chunks i32)
    (if (i32.eqz (local.get $count)) (then (return)))
    (if (i32.eqz (local.get $rows)) (then (return)))
    (loop $stamps
      (local.set $dst (i32.load (local.get $list)))
      (local.set $src (i32.load offset=4 (local.get $list)))
      (local.set $span (local.get $spans))
      (local.set $row (local.get $rows))
      (loop $lines
        (local.set $d (i32.add (local.get $dst) (i32.load (local.get $span))))
        (local.set $s (i32.add (local.get $src) (i32.load (local.get $span))))
        (local.set $chunks (i32.load offset=4 (local.get $span)))
        (block $empty
          (br_if $empty (i32.eqz (local.get $chunks)))
          (loop $chunk
            (v128.store (local.get $d)
              (i8x16.add_sat_u (v128.load (local.get $d)) (v128.load (local.get $s))))
            (local.set $d (i32.add (local.get $d) (i32.const 16)))
            (local.set $s (i32.add (local.get $s) (i32.const 16)))
            (br_if $chunk
              (local.tee $chunks (i32.sub (local.get $chunks) (i32.const 1))))))
        (local.set $dst (i32.add (local.get $dst) (local.get $stride)))
        (local.set $src (i32.add (local.get $src) (local.get $stampStride)))
        (local.set $span (i32.add (local.get $span) (i32.const 8)))
        (br_if $lines (local.tee $row (i32.sub (local.get $row) (i32.const 1)))))
      (local.set $list (i32.add (local.get $list) (i32.const 8)))
      (br_if $stamps (local.tee $count (i32.sub (local.get $count) (i32.const 1))))))

  ;; The largest byte of `rows` rows of `width` bytes starting at `start`, `stride` bytes apart.
  (func (export "max")
    (param $start i32) (param $width i32) (param $rows i32) (param $stride i32) (result i32)
    (local $best v128) (local $p i32) (local $end i32) (local $top i32) (local $lane i32)
    (if (i32.eqz (local.get $rows)) (then (return (i32.const 0))))
    (loop $lines
      (local.set $p (local.get $start))
      (local.set $end (i32.add (local.get $start) (i32.and (local.get $width) (i32.const -16))))
      (block $wide
        (loop $chunk
          (br_if $wide (i32.ge_u (local.get $p) (local.get $end)))
          (local.set $best (i8x16.max_u (local.get $best) (v128.load (local.get $p))))
          (local.set $p (i32.add (local.get $p) (i32.const 16)))
          (br $chunk)))
      (local.set $end (i32.add (local.get $start) (local.get $width)))
      (block $narrow
        (loop $byte
          (br_if $narrow (i32.ge_u (local.get $p) (local.get $end)))
          (if (i32.gt_u (i32.load8_u (local.get $p)) (local.get $top))
            (then (local.set $top (i32.load8_u (local.get $p)))))
          (local.set $p (i32.add (local.get $p) (i32.const 1)))
          (br $byte)))
      (local.set $start (i32.add (local.get $start) (local.get $stride)))
      (br_if $lines (local.tee $rows (i32.sub (local.get $rows) (i32.const 1)))))
    ;; Folds the 16 lanes into one.
    (local.set $best (i8x16.max_u (local.get $best)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $best) (local.get $best))))
    (local.set $best (i8x16.max_u (local.get $best)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 4 5 6 7 0 1 2 3 (local.get $best) (local.get $best))))
    (local.set $best (i8x16.max_u (local.get $best)
      (i8x16.shuffle 2 3 0 1 2 3 0 1 2 3 0 1 2 3 0 1 (local.get $best) (local.get $best))))
    (local.set $best (i8x16.max_u (local.get $best)
      (i8x16.shuffle 1 0 1 0 1 0 1 0 1 0 1 0 1 0 1 0 (local.get $best) (local.get $best))))
    (local.set $lane (i8x16.extract_lane_u 0 (local.get $best)))
    (select (local.get $lane) (local.get $top) (i32.gt_u (local.get $lane) (local.get $top))))
)
