package org.example.d2dcollection.usbserial

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbConstants
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.util.Base64
import androidx.core.content.ContextCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.hoho.android.usbserial.driver.CdcAcmSerialDriver
import com.hoho.android.usbserial.driver.UsbSerialDriver
import com.hoho.android.usbserial.driver.UsbSerialPort
import com.hoho.android.usbserial.driver.UsbSerialProber
import com.hoho.android.usbserial.util.SerialInputOutputManager
import java.io.IOException

/**
 * The USB serial port of the phone for the RFID reader: permission, open with the serial settings,
 * a read thread that hands every byte chunk to the page as a "data" event, close, and the
 * "attached"/"detached" events of USB devices. One port at a time: the reader link owns it.
 *
 * Events: "data" { data: Base64 of the bytes }, "error" { message }, "attached" and "detached"
 * { deviceName, vendorId, productId }. `open` answers with the opened device's
 * { deviceName, vendorId, productId }, so that the page counts only that device's "detached" as
 * its reader unplugged.
 *
 * Threads: the bridge calls the plugin methods on its own thread, the system delivers broadcasts
 * and the activity's pause and destroy on the main thread, and the driver library reads on a
 * thread of its own. All of them hand their work to one owner thread (`owner`), and only that
 * thread reads or changes the port, its reader, the device it belongs to and the pending
 * permission call; so these fields need no locks.
 */
@CapacitorPlugin(name = "UsbSerial")
class UsbSerialPlugin : Plugin() {
    private lateinit var usbManager: UsbManager
    private lateinit var ownerThread: HandlerThread
    private lateinit var owner: Handler

    // Owned by the owner thread.
    private var pendingPermission: PluginCall? = null
    /** The device the latest permission request was for; the opening takes the same one. */
    private var chosenDevice: String? = null
    private var port: UsbSerialPort? = null
    private var ioManager: SerialInputOutputManager? = null
    /** The device of the open port: its unplugging is the reader's; any other device's is not. */
    private var portDevice: String? = null
    private var closeWhilePaused = false

    private val permissionAction: String
        get() = context.packageName + ".USB_PERMISSION"

    private val permissionReceiver = object : BroadcastReceiver() {
        override fun onReceive(ctx: Context, intent: Intent) {
            // Runs on the owner thread (registered with its handler).
            if (intent.action != permissionAction) return
            val call = pendingPermission ?: return
            pendingPermission = null
            val granted = intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false)
            if (granted) call.resolve() else call.reject(PERMISSION_REFUSED)
        }
    }

    private val attachReceiver = object : BroadcastReceiver() {
        override fun onReceive(ctx: Context, intent: Intent) {
            // Runs on the owner thread (registered with its handler).
            val device = deviceOf(intent) ?: return
            when (intent.action) {
                UsbManager.ACTION_USB_DEVICE_ATTACHED -> notifyListeners("attached", describe(device))
                UsbManager.ACTION_USB_DEVICE_DETACHED -> {
                    // The reader's own device: its port is released at once, and the read error
                    // the driver raises for the lost device is dropped with it, so the page hears
                    // of the unplugging once, from this event. Another device leaves the port be.
                    if (device.deviceName == portDevice) releasePort()
                    notifyListeners("detached", describe(device))
                }
            }
        }
    }

    override fun load() {
        usbManager = context.getSystemService(Context.USB_SERVICE) as UsbManager
        ownerThread = HandlerThread("UsbSerialPlugin").apply { start() }
        owner = Handler(ownerThread.looper)
        // The permission answer is sent only to this app (explicit intent below), so the receiver
        // is not exported. The attach and detach broadcasts come from the system. Both run on the
        // owner thread.
        ContextCompat.registerReceiver(
            context, permissionReceiver, IntentFilter(permissionAction), null, owner, ContextCompat.RECEIVER_NOT_EXPORTED,
        )
        val usbEvents = IntentFilter().apply {
            addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED)
            addAction(UsbManager.ACTION_USB_DEVICE_DETACHED)
        }
        ContextCompat.registerReceiver(context, attachReceiver, usbEvents, null, owner, ContextCompat.RECEIVER_NOT_EXPORTED)
    }

    /** The activity is opened by the device filter when a reader is plugged in. */
    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        if (intent.action == UsbManager.ACTION_USB_DEVICE_ATTACHED) {
            val device = deviceOf(intent) ?: return
            owner.post { notifyListeners("attached", describe(device)) }
        }
    }

    @PluginMethod
    fun requestPermission(call: PluginCall) {
        owner.post {
            val driver = findDriver(null)
            if (driver == null) {
                call.reject(NO_DEVICE)
                return@post
            }
            val device = driver.device
            chosenDevice = device.deviceName
            if (usbManager.hasPermission(device)) {
                call.resolve()
                return@post
            }
            // A second request while the system dialog is up answers the first one's way.
            pendingPermission?.reject(PERMISSION_REFUSED)
            pendingPermission = call
            // Android 14: the system fills in the answer, so the PendingIntent is mutable, and a
            // mutable PendingIntent must carry an explicit intent (this app's package).
            val intent = Intent(permissionAction).setPackage(context.packageName)
            val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
            val pending = PendingIntent.getBroadcast(context, 0, intent, flags)
            usbManager.requestPermission(device, pending)
        }
    }

    @PluginMethod
    fun open(call: PluginCall) {
        // Read on the bridge's thread, where the call lives; the rest on the owner thread.
        val baudRate = call.getInt("baudRate", 9600)!!
        val dataBits = call.getInt("dataBits", 8)!!
        val stopBits = stopBitsOf(call.getInt("stopBits", 1)!!)
        val parity = call.getInt("parity", UsbSerialPort.PARITY_NONE)!!
        val dtr = call.getBoolean("dtr", true)!!
        val rts = call.getBoolean("rts", true)!!
        val sleepOnPause = call.getBoolean("sleepOnPause", false)!!
        owner.post {
            if (port != null) releasePort()
            val driver = findDriver(chosenDevice)
            if (driver == null) {
                call.reject(NO_DEVICE)
                return@post
            }
            if (!usbManager.hasPermission(driver.device)) {
                call.reject(PERMISSION_REFUSED)
                return@post
            }
            val connection = usbManager.openDevice(driver.device)
            if (connection == null) {
                call.reject(NOT_OPENED)
                return@post
            }
            val serial = driver.ports.firstOrNull()
            if (serial == null) {
                connection.close()
                call.reject(NO_DEVICE)
                return@post
            }
            try {
                serial.open(connection)
                serial.setParameters(baudRate, dataBits, stopBits, parity)
                serial.setDTR(dtr)
                serial.setRTS(rts)
            } catch (e: Exception) {
                try { serial.close() } catch (ignored: IOException) {}
                call.reject(e.message ?: NOT_OPENED)
                return@post
            }
            closeWhilePaused = sleepOnPause
            port = serial
            portDevice = driver.device.deviceName
            // The driver's threads hand everything to the owner thread, which drops what belongs
            // to a port that is no longer the open one (closed, released, or opened anew).
            val manager = SerialInputOutputManager(serial, object : SerialInputOutputManager.Listener {
                override fun onNewData(data: ByteArray) {
                    owner.post {
                        if (port !== serial) return@post
                        val event = JSObject()
                        event.put("data", Base64.encodeToString(data, Base64.NO_WRAP))
                        notifyListeners("data", event)
                    }
                }

                override fun onRunError(e: Exception) {
                    owner.post { readFailed(serial, e) }
                }
            })
            ioManager = manager
            manager.start()
            call.resolve(describe(driver.device))
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        owner.post {
            val serial = port
            stopReading()
            port = null
            portDevice = null
            try {
                serial?.close()
                call.resolve()
            } catch (e: IOException) {
                call.reject(e.message ?: "The USB device could not be closed.")
            }
        }
    }

    override fun handleOnPause() {
        super.handleOnPause()
        owner.post { if (closeWhilePaused) releasePort() }
    }

    override fun handleOnDestroy() {
        try {
            context.unregisterReceiver(permissionReceiver)
            context.unregisterReceiver(attachReceiver)
        } catch (ignored: IllegalArgumentException) {}
        owner.post {
            releasePort()
            pendingPermission?.reject(PERMISSION_REFUSED)
            pendingPermission = null
        }
        // The release above still runs; then the thread ends.
        ownerThread.quitSafely()
        super.handleOnDestroy()
    }

    /**
     * The driver's read ended with an error. An unplugged reader ends it too, often before the
     * system's detach broadcast arrives; that case is the detach's to tell (one message, the
     * plain one), so the error is held back until the device is seen gone or still there.
     */
    private fun readFailed(serial: UsbSerialPort, e: Exception, recheck: Boolean = true) {
        if (port !== serial) return
        val device = portDevice
        if (device != null && !usbManager.deviceList.containsKey(device)) {
            // Gone: the detach broadcast tells the page; the port is released here already.
            releasePort()
            return
        }
        if (recheck) {
            owner.postDelayed({ readFailed(serial, e, recheck = false) }, UNPLUG_GRACE_MS)
            return
        }
        val event = JSObject()
        event.put("message", e.message ?: "The USB connection failed.")
        notifyListeners("error", event)
    }

    private fun stopReading() {
        ioManager?.let {
            // No callback of the ending reader is started after this; one already running posts
            // to the owner thread, which finds its port is no longer the open one.
            it.setListener(null)
            it.stop()
        }
        ioManager = null
    }

    private fun releasePort() {
        stopReading()
        val serial = port ?: return
        port = null
        portDevice = null
        // Closing also ends the driver's blocking read.
        try { serial.close() } catch (ignored: IOException) {}
    }

    /**
     * The attached device named `preferred` when it is there, else the first attached device
     * with a known serial chip; a device that the driver table does not know but that offers a
     * communications (CDC-ACM) interface is driven as CDC-ACM.
     */
    private fun findDriver(preferred: String?): UsbSerialDriver? {
        val drivers = UsbSerialProber.getDefaultProber().findAllDrivers(usbManager)
        drivers.firstOrNull { it.device.deviceName == preferred }?.let { return it }
        val cdcDevices = usbManager.deviceList.values.filter { device ->
            (0 until device.interfaceCount).any { device.getInterface(it).interfaceClass == UsbConstants.USB_CLASS_COMM }
        }
        cdcDevices.firstOrNull { it.deviceName == preferred }?.let { return CdcAcmSerialDriver(it) }
        drivers.firstOrNull()?.let { return it }
        return cdcDevices.firstOrNull()?.let { CdcAcmSerialDriver(it) }
    }

    private fun stopBitsOf(code: Int): Int = when (code) {
        2 -> UsbSerialPort.STOPBITS_2
        3 -> UsbSerialPort.STOPBITS_1_5
        else -> UsbSerialPort.STOPBITS_1
    }

    @Suppress("DEPRECATION")
    private fun deviceOf(intent: Intent): UsbDevice? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            intent.getParcelableExtra(UsbManager.EXTRA_DEVICE, UsbDevice::class.java)
        } else {
            intent.getParcelableExtra(UsbManager.EXTRA_DEVICE)
        }

    private fun describe(device: UsbDevice): JSObject {
        val o = JSObject()
        o.put("deviceName", device.deviceName)
        o.put("vendorId", device.vendorId)
        o.put("productId", device.productId)
        return o
    }

    companion object {
        const val NO_DEVICE = "No USB serial device is attached."
        const val PERMISSION_REFUSED = "Permission to use the USB device was refused."
        const val NOT_OPENED = "The USB device could not be opened."
        /** How long a read error waits for the system to report the device gone. */
        const val UNPLUG_GRACE_MS = 500L
    }
}
